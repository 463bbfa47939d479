import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { afterEach } from "vitest";
import { LOCAL_HOST } from "../../ports";

const opened: Socket[] = [];

/** Registers the hook that drops, after each test of the calling file, the hostile clients it opened. */
export function dropHostileClientsAfterEach(): void {
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.destroy();
  });
}

/**
 * A WebSocket client written out by hand over TCP, so that it can do what no library lets a client
 * do: stop reading, leave a message unfinished, send binary frames.
 */
export class HostileClient {
  receivedBytes = 0;
  readonly closed: Promise<void>;
  private isClosed = false;
  /** Bytes received and not yet read as a whole frame (or, before the upgrade's answer ends, as it). */
  private unread: Buffer = Buffer.alloc(0);
  private upgradeAnswered = false;
  private statusLine: string | undefined;
  private readonly frames: string[] = [];
  private readonly repliesByNumber = new Map<number, unknown>();

  private constructor(readonly socket: Socket) {
    // Read as they arrive, so that what a test waits on is known after each read, however much came.
    socket.on("data", (chunk: Buffer) => this.read(chunk));
    socket.on("error", () => {});
    this.closed = new Promise((resolve) =>
      socket.once("close", () => {
        this.isClosed = true;
        resolve();
      }),
    );
  }

  /**
   * `keepOpen`: the client's side stays open when the server ends its own, as a peer that never
   * answers; `withUpgrade`: bytes sent in the same write as the upgrade request.
   */
  static async open(
    port: number,
    options: { keepOpen?: boolean; withUpgrade?: Buffer } = {},
  ): Promise<HostileClient> {
    const socket = connect({ port, host: LOCAL_HOST, allowHalfOpen: options.keepOpen ?? false });
    opened.push(socket);
    const client = new HostileClient(socket);
    socket.write(Buffer.concat([upgradeRequest(port), options.withUpgrade ?? Buffer.alloc(0)]));
    await client.until(() => client.texts().length > 0);
    return client;
  }

  /** The status line the server answers an upgrade with; the socket is dropped after the test. */
  static async upgradeStatus(port: number): Promise<string> {
    const socket = connect({ port, host: LOCAL_HOST });
    opened.push(socket);
    const client = new HostileClient(socket);
    socket.write(upgradeRequest(port));
    await client.until(() => client.statusLine !== undefined);
    return client.statusLine as string;
  }

  frame(opcode: number, payload: Buffer, final = true): void {
    this.socket.write(maskedFrame(opcode, payload, final));
  }

  text(message: unknown): void {
    this.frame(0x1, Buffer.from(typeof message === "string" ? message : JSON.stringify(message)));
  }

  /** Many requests written at once, as fast as a client can send them. */
  flood(requests: ReadonlyArray<Record<string, unknown>>): void {
    this.socket.cork();
    for (const [index, body] of requests.entries()) this.text({ t: "d", d: { r: index + 1, ...body } });
    this.socket.uncork();
  }

  /** The replies received so far, by request number. */
  replies(): ReadonlyMap<number, unknown> {
    return this.repliesByNumber;
  }

  /**
   * The server's frames so far, as texts (a close as "close" and its code, a pong as "pong" and its
   * payload); the HTTP answer skipped; server frames are never masked.
   */
  texts(): readonly string[] {
    return this.frames;
  }

  private read(chunk: Buffer): void {
    this.receivedBytes += chunk.length;
    this.unread = this.unread.length === 0 ? chunk : Buffer.concat([this.unread, chunk]);
    if (!this.upgradeAnswered) {
      const lineEnd = this.unread.indexOf("\r\n");
      if (lineEnd >= 0) this.statusLine ??= this.unread.subarray(0, lineEnd).toString("latin1");
      const answerEnd = this.unread.indexOf("\r\n\r\n");
      if (answerEnd < 0) return;
      this.upgradeAnswered = true;
      this.unread = this.unread.subarray(answerEnd + 4);
    }
    let offset = 0;
    while (offset + 2 <= this.unread.length) {
      const opcode = (this.unread[offset] as number) & 0x0f;
      let length = (this.unread[offset + 1] as number) & 0x7f;
      let start = offset + 2;
      if (length === 126) {
        if (offset + 4 > this.unread.length) break;
        length = this.unread.readUInt16BE(offset + 2);
        start = offset + 4;
      } else if (length === 127) {
        if (offset + 10 > this.unread.length) break;
        length = Number(this.unread.readBigUInt64BE(offset + 2));
        start = offset + 10;
      }
      if (start + length > this.unread.length) break;
      this.add(opcode, this.unread.subarray(start, start + length));
      offset = start + length;
    }
    this.unread = this.unread.subarray(offset);
  }

  private add(opcode: number, payload: Buffer): void {
    const text =
      opcode === 0x8
        ? `close ${payload.readUInt16BE(0)}`
        : opcode === 0xa
          ? `pong ${payload.toString("utf8")}`
          : payload.toString("utf8");
    this.frames.push(text);
    const message = parsedMessage(text);
    if (typeof message?.d?.r === "number") this.repliesByNumber.set(message.d.r, message.d.b);
  }

  /**
   * Sends pings and reads nothing, as fast as the socket takes them, until the server closes the
   * connection or `limitBytes` are sent; gives the bytes sent.
   */
  async pingWithoutReading(limitBytes: number): Promise<number> {
    this.socket.pause();
    const burst = Buffer.concat(
      Array.from({ length: PINGS_PER_BURST }, () => maskedFrame(0x9, PING_PAYLOAD)),
    );
    let closed = false;
    void this.closed.then(() => {
      closed = true;
    });
    let sent = 0;
    while (!closed && sent < limitBytes) {
      sent += burst.length;
      if (!this.socket.write(burst))
        await Promise.race([once(this.socket, "drain").catch(() => undefined), this.closed]);
    }
    return sent;
  }

  /**
   * Resolves once `condition` holds over what has arrived, checked after every read; refuses when the
   * connection closes without it. No deadline of its own: the test's timeout is the bound, so a slow
   * machine makes a test slower, never wrong.
   */
  until(condition: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = (): boolean => {
        if (condition()) {
          resolve();
        } else if (this.isClosed) {
          reject(new Error(`closed before it came; received ${this.frames.join(" | ").slice(-300)}`));
        } else {
          return false;
        }
        this.socket.off("data", onRead);
        this.socket.off("close", onClose);
        return true;
      };
      const onRead = () => void settle();
      const onClose = () => void settle();
      if (settle()) return;
      this.socket.on("data", onRead);
      this.socket.once("close", onClose);
    });
  }
}

/** A whole message of the protocol; not a part of one split into frames, nor a frame count. */
function parsedMessage(text: string): { d?: { r?: unknown; b?: unknown } } | undefined {
  if (!text.startsWith("{")) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The largest a control frame may carry. */
const PING_PAYLOAD = Buffer.alloc(125, 0x70);
const PINGS_PER_BURST = 512;

function upgradeRequest(port: number): Buffer {
  const key = randomBytes(16).toString("base64");
  return Buffer.from(
    `GET /.ws?v=5&ns=demo-tarvel-default-rtdb HTTP/1.1\r\nHost: ${LOCAL_HOST}:${port}\r\n` +
      `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
}

/** One masked frame, as a client must send it. */
export function maskedFrame(opcode: number, payload: Buffer, final = true): Buffer {
  const mask = randomBytes(4);
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([(final ? 0x80 : 0) | opcode, 0x80 | length])
      : length < 65536
        ? Buffer.from([(final ? 0x80 : 0) | opcode, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([
            Buffer.from([(final ? 0x80 : 0) | opcode, 0x80 | 127]),
            Buffer.from([
              0,
              0,
              0,
              0,
              (length >>> 24) & 0xff,
              (length >> 16) & 0xff,
              (length >> 8) & 0xff,
              length & 0xff,
            ]),
          ]);
  const masked = Buffer.from(payload.map((byte, index) => byte ^ (mask[index % 4] as number)));
  return Buffer.concat([header, mask, masked]);
}
