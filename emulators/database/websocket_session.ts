import type { Socket } from "node:net";
import { closeFrame, pongFrame } from "./text_frames";
import { type IncomingMessages, WebSocketReader } from "./websocket_reader";

/** What the session hands on: text messages, binary ones (undefined), and its end. */
export interface WebSocketEvents {
  received(message: string | undefined): void;
  closed(): void;
}

const OPEN = 0;
const CLOSING = 1;
const CLOSED = 2;

/**
 * The server's side of one WebSocket over an upgraded TCP socket: the client's frames read into
 * messages, pings answered, and the closing handshake from either side. Output frames are written
 * whole by the caller (`write`), a turn's at once.
 */
export class WebSocketSession implements IncomingMessages {
  private state = OPEN;
  private closeTimer: NodeJS.Timeout | undefined;
  private events: WebSocketEvents | undefined;
  private readonly reader: WebSocketReader;

  constructor(
    private readonly socket: Socket,
    maxMessageBytes: number,
    /** How long a client may take to close its side once the server has ended its own. */
    private readonly closeTimeoutMs: number,
  ) {
    this.reader = new WebSocketReader(maxMessageBytes, this);
  }

  /** Starts reading, beginning with the bytes that came with the upgrade request. */
  start(events: WebSocketEvents, head: Buffer): void {
    this.events = events;
    const socket = this.socket;
    // Each turn's output is one write already; Nagle's wait would only delay the acknowledgements.
    socket.setNoDelay(true);
    socket.on("data", (chunk: Buffer) => this.reader.read(chunk));
    socket.on("end", () => this.endOutput());
    // A reset or a broken pipe: "close" follows, and that is the session's end.
    socket.on("error", () => undefined);
    socket.on("close", () => this.socketClosed());
    if (head.length > 0) this.reader.read(head);
  }

  get open(): boolean {
    return this.state === OPEN;
  }

  /** Output written and not yet taken by the kernel. */
  get unsentBytes(): number {
    return this.socket.writableLength;
  }

  write(frames: Buffer): void {
    if (this.state === OPEN) this.socket.write(frames);
  }

  /** Sends a close frame, then ends the output; the socket goes once the client closes its side. */
  close(code: number, reason: string): void {
    this.endWith(closeFrame(code, reason));
  }

  /** Drops the socket at once, without the closing handshake. */
  terminate(): void {
    this.state = CLOSED;
    this.socket.destroy();
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  // What the reader finds in the client's frames.

  text(message: string): void {
    if (this.state === OPEN) this.events?.received(message);
  }

  binary(): void {
    if (this.state === OPEN) this.events?.received(undefined);
  }

  ping(payload: Buffer): void {
    if (this.state === OPEN) this.socket.write(pongFrame(payload));
  }

  closing(code: number | undefined): void {
    this.endWith(closeFrame(code));
  }

  fault(code: number, reason: string): void {
    console.warn(`database: a client broke the WebSocket protocol: ${reason}`);
    this.close(code, reason);
  }

  /** The last frame of an open session, then the end of its output. */
  private endWith(frame: Buffer): void {
    if (this.state !== OPEN) return;
    this.socket.write(frame);
    this.endOutput();
  }

  private endOutput(): void {
    if (this.state !== OPEN) return;
    this.state = CLOSING;
    this.socket.end();
    this.closeTimer = setTimeout(() => this.socket.destroy(), this.closeTimeoutMs);
    this.closeTimer.unref();
  }

  private socketClosed(): void {
    this.state = CLOSED;
    clearTimeout(this.closeTimer);
    this.events?.closed();
  }
}
