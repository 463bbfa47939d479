import { createHash } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** The fixed suffix a server appends to the client's key before hashing it, so a proxy cannot echo an answer. */
const ACCEPT_SUFFIX = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
/** Sixteen random bytes in base64, as the client must send them. */
const CLIENT_KEY = /^[+/0-9A-Za-z]{22}==$/;
const SUPPORTED_VERSION = "13";

/** The HTTP answer to a WebSocket upgrade request: the switch, or a refusal that says what was wrong. */
export interface UpgradeAnswer {
  readonly accepted: boolean;
  readonly response: string;
}

/**
 * Answers an upgrade request from its method and headers. Only plain WebSocket version 13 is spoken:
 * no extension (messages are short JSON texts, not worth compressing) and no subprotocol.
 */
export function answerUpgrade(method: string | undefined, headers: IncomingHttpHeaders): UpgradeAnswer {
  if (method !== "GET") return refusal(405, "Method Not Allowed", "A WebSocket upgrade is a GET request.");
  if (headers.upgrade?.toLowerCase() !== "websocket")
    return refusal(400, "Bad Request", 'The Upgrade header must be "websocket".');
  const version = headers["sec-websocket-version"];
  if (version !== SUPPORTED_VERSION)
    return refusal(400, "Bad Request", `Only WebSocket version ${SUPPORTED_VERSION} is spoken.`, [
      `Sec-WebSocket-Version: ${SUPPORTED_VERSION}`,
    ]);
  const key = headers["sec-websocket-key"];
  if (key === undefined || !CLIENT_KEY.test(key))
    return refusal(400, "Bad Request", "The Sec-WebSocket-Key header must be 16 bytes in base64.");
  return {
    accepted: true,
    response:
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
      `Sec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`,
  };
}

/** The Sec-WebSocket-Accept value that proves the server read the client's key. */
export function acceptKey(clientKey: string): string {
  return createHash("sha1")
    .update(clientKey + ACCEPT_SUFFIX)
    .digest("base64");
}

function refusal(
  status: number,
  statusText: string,
  reason: string,
  extraHeaders: readonly string[] = [],
): UpgradeAnswer {
  const headers = [
    "Connection: close",
    "Content-Type: text/plain; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(reason)}`,
    ...extraHeaders,
  ];
  return {
    accepted: false,
    response: `HTTP/1.1 ${status} ${statusText}\r\n${headers.join("\r\n")}\r\n\r\n${reason}`,
  };
}
