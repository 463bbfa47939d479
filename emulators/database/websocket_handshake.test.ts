/*
 * Checks the answer as the exact text that goes on the wire, without opening a socket. One valid
 * set of headers is the base: the accepting case uses it whole, and each refusing row departs from
 * it in the method or in one header, so the expected text can come only from that departure.
 */
import type { IncomingHttpHeaders } from "node:http";
import { describe, expect, it } from "vitest";
import { acceptKey, answerUpgrade } from "./websocket_handshake";

const KEY = "dGhlIHNhbXBsZSBub25jZQ==";
const valid: IncomingHttpHeaders = {
  upgrade: "WebSocket",
  connection: "Upgrade",
  "sec-websocket-key": KEY,
  "sec-websocket-version": "13",
};

describe("answerUpgrade", () => {
  it("proves it read the key with the accept value the standard gives for its sample key", () => {
    expect(acceptKey(KEY)).toBe("s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
    const answer = answerUpgrade("GET", valid);
    expect(answer.accepted).toBe(true);
    expect(answer.response).toBe(
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        "Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n\r\n",
    );
  });

  // An undefined key stands for an absent header. "c2hvcnQ=" is good base64 but has 8 characters,
  // where the key pattern wants 22 and then "==".
  it.each([
    ["a POST", "POST", valid, "HTTP/1.1 405"],
    ["another upgrade", "GET", { ...valid, upgrade: "h2c" }, "HTTP/1.1 400"],
    ["an older version", "GET", { ...valid, "sec-websocket-version": "8" }, "Sec-WebSocket-Version: 13"],
    ["no key", "GET", { ...valid, "sec-websocket-key": undefined }, "HTTP/1.1 400"],
    ["a key of the wrong length", "GET", { ...valid, "sec-websocket-key": "c2hvcnQ=" }, "HTTP/1.1 400"],
  ])("refuses %s, saying why", (_case, method, headers, expected) => {
    const answer = answerUpgrade(method, headers);
    expect(answer.accepted).toBe(false);
    expect(answer.response).toContain(expected);
    // The first blank line parts head from body.
    const [head = "", body = ""] = answer.response.split("\r\n\r\n");
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(body.length).toBeGreaterThan(0);
  });
});
