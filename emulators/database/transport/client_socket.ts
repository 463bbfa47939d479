import type { Duplex } from "node:stream";
import type { RawData, WebSocket } from "ws";

/** What a connection hears from its socket. */
export interface ClientSocketEvents {
  /** A text message, or undefined for a binary one (not part of the protocol). */
  received(message: string | undefined): void;
  /** A ping, which `ws` has already answered with its own pong. */
  pinged(): void;
  closed(): void;
}

/** `WebSocket.OPEN`, which the type import cannot name. */
const OPEN = 1;

/**
 * One client's WebSocket as `ws` serves it: it reads the frames, answers pings, and closes a socket
 * whose frames break the protocol with the standard's code (1002, 1007 for a text that is not UTF-8,
 * 1009 above `maxPayload`), which is noted here in one line. A turn's texts leave in one write of the
 * TCP socket under it.
 */
export class ClientSocket {
  /** Set once the server closes or drops the socket itself. */
  private closeAsked = false;

  constructor(
    private readonly webSocket: WebSocket,
    /** The TCP socket `webSocket` writes to, corked while a turn's frames are handed over. */
    private readonly transport: Duplex,
  ) {}

  start(events: ClientSocketEvents): void {
    const webSocket = this.webSocket;
    webSocket.on("message", (data: RawData, isBinary: boolean) =>
      events.received(isBinary ? undefined : data.toString()),
    );
    webSocket.on("ping", () => {
      // A ping that finds the socket closing, unasked, is one `ws` dropped it for: its pongs wait unread.
      if (!this.open && !this.closeAsked) {
        this.closeAsked = true;
        console.warn("database: closing a client connection: it pings and does not read the pongs");
      }
      events.pinged();
    });
    webSocket.on("error", (error: Error) =>
      console.warn(`database: a client broke the WebSocket protocol: ${error.message}`),
    );
    webSocket.on("close", () => events.closed());
  }

  get open(): boolean {
    return this.webSocket.readyState === OPEN;
  }

  /** Output written and not yet taken by the kernel, `ws`'s own pongs and close frame included. */
  get unsentBytes(): number {
    return this.webSocket.bufferedAmount;
  }

  /** Sends each text as one text message, all of them in one write. */
  send(texts: readonly string[]): void {
    this.transport.cork();
    for (const text of texts) this.webSocket.send(text);
    this.transport.uncork();
  }

  /** Sends a close frame; the socket goes once the client closes its side, or after the close timeout. */
  close(code: number, reason: string): void {
    this.closeAsked = true;
    this.webSocket.close(code, reason);
  }

  /** Drops the socket at once, without the closing handshake. */
  terminate(): void {
    this.closeAsked = true;
    this.webSocket.terminate();
  }

  pause(): void {
    this.webSocket.pause();
  }

  resume(): void {
    this.webSocket.resume();
  }
}
