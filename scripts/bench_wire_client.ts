/**
 * A courier's socket as the database benchmark drives it by the thousand: the database's wire protocol
 * spoken over a plain TCP socket, with every write's frame encoded once before the clock starts. A
 * write then costs one in-place stamp of its request number and send time and one socket write, and an
 * acknowledgement one scan of the bytes that came in, so that the generator's own cost and lateness
 * stay far below what it measures. It sends what the official SDK sends for `set()` of the same value
 * (the contract test holds it to that); the SDK itself is heavier per socket than a phone ever is, as
 * it runs a thousand of them in one process.
 */
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { preciseNow } from "./bench_support";

/** The claims and form of the unsigned token `connectDatabaseEmulator`'s `mockUserToken` makes. */
export function unsignedIdToken(
  projectId: string,
  claims: { sub: string } & Record<string, unknown>,
): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: 0,
    exp: 3600,
    auth_time: 0,
    user_id: claims.sub,
    firebase: { sign_in_provider: "custom", identities: {} },
    ...claims,
  };
  return `${encode({ alg: "none", type: "JWT" })}.${encode(payload)}.`;
}

/** FIN plus the text opcode; the mask bit is set on every frame a client sends. */
const FINAL_TEXT_FRAME = 0x81;
const MASKED = 0x80;
/**
 * Request numbers are written with this many digits, so that a frame keeps its length and can be
 * stamped in place: they count up from 10^(width-1), which no run reaches the end of.
 */
const REQUEST_DIGITS = 7;
const FIRST_REQUEST = 10 ** (REQUEST_DIGITS - 1);

/**
 * A client text frame of `text`. The masking key is zero, so the payload is the text itself; the
 * server unmasks it all the same (a browser must pick a random key to defeat proxies, a benchmark on
 * loopback need not).
 */
export function clientFrame(text: string): { bytes: Buffer; payloadAt: number } {
  const length = Buffer.byteLength(text);
  if (length > 0xffff) throw new Error("A benchmark frame must stay below 64 kB.");
  const header = length <= 125 ? 2 : 4;
  const bytes = Buffer.alloc(header + 4 + length);
  bytes[0] = FINAL_TEXT_FRAME;
  if (header === 2) bytes[1] = MASKED | length;
  else {
    bytes[1] = MASKED | 126;
    bytes.writeUInt16BE(length, 2);
  }
  bytes.write(text, header + 4);
  return { bytes, payloadAt: header + 4 };
}

/**
 * One client text frame, encoded once, with the request number and the send time left as places to
 * stamp before each send.
 */
export class StampedFrame {
  readonly bytes: Buffer;
  private readonly requestAt: number;
  private readonly sentAtAt: number;

  /** `before` + request number + `between` + send time + `after` is the message's text. */
  constructor(before: string, between: string, after: string) {
    const { bytes, payloadAt } = clientFrame(
      `${before}${"0".repeat(REQUEST_DIGITS)}${between}${"0".repeat(13)}.000${after}`,
    );
    this.bytes = bytes;
    this.requestAt = payloadAt + Buffer.byteLength(before);
    this.sentAtAt = this.requestAt + REQUEST_DIGITS + Buffer.byteLength(between);
  }

  /** Writes the request number and the send time into the frame, without allocating. */
  stamp(request: number, sentAt: number): Buffer {
    writeDigits(this.bytes, this.requestAt, REQUEST_DIGITS, request);
    const micros = Math.round(sentAt * 1000);
    const millis = Math.floor(micros / 1000);
    writeDigits(this.bytes, this.sentAtAt, 13, millis);
    writeDigits(this.bytes, this.sentAtAt + 14, 3, micros - millis * 1000);
    return this.bytes;
  }
}

function writeDigits(buffer: Buffer, offset: number, width: number, value: number): void {
  let rest = value;
  for (let index = offset + width - 1; index >= offset; index--) {
    buffer[index] = 0x30 + (rest % 10);
    rest = Math.floor(rest / 10);
  }
}

/** The frame of a `set()` of `value` at `path`, with `value.t` as the send time to stamp. */
export function setFrame(path: string, value: { g: string; l: readonly [number, number] }): StampedFrame {
  // The SDK sends an array as an object keyed by index, and keys in the order they were given.
  const data = `{"g":${JSON.stringify(value.g)},"l":{"0":${value.l[0]},"1":${value.l[1]}},"t":`;
  return new StampedFrame(
    '{"t":"d","d":{"r":',
    `,"a":"p","b":{"p":${JSON.stringify(path)},"d":${data}`,
    "}}}}",
  );
}

const ACK_PREFIX = Buffer.from('{"t":"d","d":{"r":');
const OK_STATUS = Buffer.from(',"b":{"s":"ok"');

/** What a socket tells its owner of each of its writes. */
export interface AckListener {
  acknowledged(sentAt: number, ackedAt: number): void;
  refused(sentAt: number): void;
}

/**
 * One courier socket: upgraded to a WebSocket by hand, signed in as the SDK signs in, then writing
 * prepared frames. Send times are kept by request number in a small ring, which holds many more
 * writes than are ever in flight on one socket.
 */
export class WireSocket {
  private readonly sentAt: Float64Array;
  private nextRequest = FIRST_REQUEST;
  /** Bytes of a server frame that arrived in parts; nearly always empty. */
  private pending: Buffer | undefined;
  /** Hears the reply to the sign-in, request 1. */
  private onSignIn: ((ok: boolean) => void) | undefined;
  /** Set once the socket has closed or failed; a benchmark counts such sockets as lost. */
  closed = false;

  private constructor(
    private readonly socket: Socket,
    private readonly listener: AckListener,
    writersPerSocket: number,
  ) {
    this.sentAt = new Float64Array(2 ** Math.ceil(Math.log2(Math.max(64, writersPerSocket * 8))));
  }

  /** Connects and signs in as `token`; resolves once the server has acknowledged the sign-in. */
  static open(options: {
    host: string;
    port: number;
    namespace: string;
    token: string;
    listener: AckListener;
    writersPerSocket: number;
  }): Promise<WireSocket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: options.host, port: options.port, noDelay: true });
      const wire = new WireSocket(socket, options.listener, options.writersPerSocket);
      let response = Buffer.alloc(0);
      let signedIn = false;
      const onUpgradeData = (data: Buffer) => {
        response = Buffer.concat([response, data]);
        const end = response.indexOf("\r\n\r\n");
        if (end === -1) return;
        if (!response.subarray(0, 12).toString().startsWith("HTTP/1.1 101")) {
          reject(new Error(`the server refused the upgrade: ${response.subarray(0, end).toString()}`));
          socket.destroy();
          return;
        }
        socket.off("data", onUpgradeData);
        socket.on("data", (bytes: Buffer) => wire.receive(bytes));
        const auth = JSON.stringify({ t: "d", d: { r: 1, a: "auth", b: { cred: options.token } } });
        wire.onSignIn = (ok) => {
          signedIn = ok;
          if (ok) resolve(wire);
          else reject(new Error("the server refused the sign-in"));
        };
        socket.write(clientFrame(auth).bytes);
        if (response.length > end + 4) wire.receive(response.subarray(end + 4));
      };
      socket.on("data", onUpgradeData);
      socket.on("error", (error) => {
        if (!signedIn) reject(error);
      });
      socket.on("close", () => {
        wire.closed = true;
        if (!signedIn) reject(new Error("the server closed the socket before the sign-in"));
      });
      socket.on("connect", () => {
        socket.write(
          `GET /.ws?v=5&ns=${options.namespace} HTTP/1.1\r\nHost: ${options.host}:${options.port}\r\n` +
            "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n" +
            `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\n` +
            `Authorization: Bearer ${options.token}\r\n\r\n`,
        );
      });
    });
  }

  /** Sends `frame` stamped with the next request number and `sentAt`. */
  write(frame: StampedFrame, sentAt: number): void {
    const request = this.nextRequest++;
    this.sentAt[request & (this.sentAt.length - 1)] = sentAt;
    this.socket.write(frame.stamp(request, sentAt));
  }

  /** Bytes the socket has not handed to the kernel yet: above zero, the generator is behind. */
  get unsent(): number {
    return this.socket.writableLength;
  }

  close(): void {
    this.socket.destroy();
  }

  private receive(bytes: Buffer): void {
    const ackedAt = preciseNow();
    let data = this.pending === undefined ? bytes : Buffer.concat([this.pending, bytes]);
    this.pending = undefined;
    let offset = 0;
    while (offset + 2 <= data.length) {
      let length = (data[offset + 1] as number) & 0x7f;
      let start = offset + 2;
      if (length === 126) {
        if (offset + 4 > data.length) break;
        length = data.readUInt16BE(offset + 2);
        start = offset + 4;
      } else if (length === 127) {
        if (offset + 10 > data.length) break;
        length = data.readUInt32BE(offset + 6);
        start = offset + 10;
      }
      if (start + length > data.length) break;
      this.message(data, start, start + length, ackedAt);
      offset = start + length;
    }
    if (offset < data.length) {
      data = data.subarray(offset);
      this.pending = Buffer.from(data);
    }
  }

  /** Reads a reply's request number and status straight from the bytes; pushes and the handshake pass. */
  private message(data: Buffer, start: number, end: number, ackedAt: number): void {
    if (
      end - start < ACK_PREFIX.length ||
      data.compare(ACK_PREFIX, 0, ACK_PREFIX.length, start, start + ACK_PREFIX.length) !== 0
    )
      return;
    let request = 0;
    let index = start + ACK_PREFIX.length;
    for (; index < end; index++) {
      const code = data[index] as number;
      if (code < 0x30 || code > 0x39) break;
      request = request * 10 + code - 0x30;
    }
    const ok =
      data.compare(OK_STATUS, 0, OK_STATUS.length, index, Math.min(end, index + OK_STATUS.length)) === 0;
    if (request === 1) {
      this.onSignIn?.(ok);
      this.onSignIn = undefined;
      return;
    }
    const sentAt = this.sentAt[request & (this.sentAt.length - 1)] as number;
    if (ok) this.listener.acknowledged(sentAt, ackedAt);
    else this.listener.refused(sentAt);
  }
}
