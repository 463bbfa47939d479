/**
 * A courier's socket as the database benchmark drives it by the thousand: the database's wire protocol
 * over `ws`'s client, with every write's text encoded once before the clock starts. A write then costs
 * one in-place stamp of its request number and send time and one send, and an acknowledgement one
 * scan of the message's bytes, so that the generator's own cost and lateness stay far below what it
 * measures. It sends what the official SDK sends for `set()` of the same value (the contract test holds
 * it to that); the SDK itself is heavier per socket than a phone ever is, as it runs a thousand of them
 * in one process.
 */
import { type RawData, WebSocket } from "ws";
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

/**
 * Request numbers are written with this many digits, so that a text keeps its length and can be
 * stamped in place: they count up from 10^(width-1), which no run reaches the end of.
 */
const REQUEST_DIGITS = 7;
const FIRST_REQUEST = 10 ** (REQUEST_DIGITS - 1);

/**
 * One message's UTF-8 text, encoded once, with the request number and the send time left as places
 * to stamp before each send.
 */
export class StampedText {
  readonly bytes: Buffer;
  private readonly requestAt: number;
  private readonly sentAtAt: number;

  /** `before` + request number + `between` + send time + `after` is the message's text. */
  constructor(before: string, between: string, after: string) {
    this.bytes = Buffer.from(`${before}${"0".repeat(REQUEST_DIGITS)}${between}${"0".repeat(13)}.000${after}`);
    this.requestAt = Buffer.byteLength(before);
    this.sentAtAt = this.requestAt + REQUEST_DIGITS + Buffer.byteLength(between);
  }

  /** Writes the request number and the send time into the text, without allocating. */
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

/** The text of a `set()` of `value` at `path`, with `value.t` as the send time to stamp. */
export function setText(path: string, value: { g: string; l: readonly [number, number] }): StampedText {
  // The SDK sends an array as an object keyed by index, and keys in the order they were given.
  const data = `{"g":${JSON.stringify(value.g)},"l":{"0":${value.l[0]},"1":${value.l[1]}},"t":`;
  return new StampedText(
    '{"t":"d","d":{"r":',
    `,"a":"p","b":{"p":${JSON.stringify(path)},"d":${data}`,
    "}}}}",
  );
}

const ACK_PREFIX = Buffer.from('{"t":"d","d":{"r":');
const OK_STATUS = Buffer.from(',"b":{"s":"ok"');
/** A stamped text is sent as text, though handed over as bytes. */
const AS_TEXT = { binary: false } as const;

/** What a socket tells its owner of each of its writes. */
export interface AckListener {
  acknowledged(sentAt: number, ackedAt: number): void;
  refused(sentAt: number): void;
}

/**
 * One courier socket: a `ws` client signed in as the SDK signs in, then sending prepared texts. Send
 * times are kept by request number in a small ring, which holds many more writes than are ever in
 * flight on one socket.
 */
export class CourierSocket {
  private readonly sentAt: Float64Array;
  private nextRequest = FIRST_REQUEST;
  /** Hears the reply to the sign-in, request 1. */
  private onSignIn: ((ok: boolean) => void) | undefined;
  /** Set once the socket has closed or failed; a benchmark counts such sockets as lost. */
  closed = false;

  private constructor(
    private readonly socket: WebSocket,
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
  }): Promise<CourierSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://${options.host}:${options.port}/.ws?v=5&ns=${options.namespace}`, {
        headers: { Authorization: `Bearer ${options.token}` },
        perMessageDeflate: false,
      });
      const courier = new CourierSocket(socket, options.listener, options.writersPerSocket);
      let signedIn = false;
      courier.onSignIn = (ok) => {
        signedIn = ok;
        if (ok) resolve(courier);
        else reject(new Error("the server refused the sign-in"));
      };
      socket.on("open", () =>
        socket.send(JSON.stringify({ t: "d", d: { r: 1, a: "auth", b: { cred: options.token } } })),
      );
      socket.on("message", (data: RawData) => courier.receive(data as Buffer));
      socket.on("error", (error) => {
        if (!signedIn) reject(error);
      });
      socket.on("close", () => {
        courier.closed = true;
        if (!signedIn) reject(new Error("the server closed the socket before the sign-in"));
      });
    });
  }

  /** Sends `text` stamped with the next request number and `sentAt`. */
  write(text: StampedText, sentAt: number): void {
    const request = this.nextRequest++;
    this.sentAt[request & (this.sentAt.length - 1)] = sentAt;
    this.socket.send(text.stamp(request, sentAt), AS_TEXT);
  }

  close(): void {
    this.socket.terminate();
  }

  /** Reads a reply's request number and status straight from the bytes; pushes and the handshake pass. */
  private receive(data: Buffer): void {
    const ackedAt = preciseNow();
    const end = data.length;
    if (end < ACK_PREFIX.length || data.compare(ACK_PREFIX, 0, ACK_PREFIX.length, 0, ACK_PREFIX.length) !== 0)
      return;
    let request = 0;
    let index = ACK_PREFIX.length;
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
