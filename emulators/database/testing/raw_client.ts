/*
 * Opens a WebSocket to the local database server and records, in order, the text of what it
 * receives. Reads search that record from its start, so a message that came before the wait began
 * is still found, and one already returned can match again. A request number should therefore be
 * used once per client, or the earlier reply is returned.
 */
import { WebSocket } from "ws";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../../ports";

// biome-ignore lint/suspicious/noExplicitAny: test frames are inspected field by field, whatever their shape
export type WireMessage = any;

/** A hand-driven socket client, for frames the official client would never send. */
export class RawClient {
  readonly frames: string[] = [];
  private waiters: Array<() => void> = [];

  private constructor(private readonly socket: WebSocket) {
    // Attached before the socket opens, so that no early frame is missed.
    socket.on("message", (data) => {
      this.frames.push(data.toString());
      // The list is emptied before the sleepers run, since a `next` that finds no match adds
      // itself again.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(port: number, namespace = `${LOCAL_PROJECT_ID}-default-rtdb`): Promise<RawClient> {
    const socket = new WebSocket(`ws://${LOCAL_HOST}:${port}/.ws?v=5&ns=${namespace}`);
    const client = new RawClient(socket);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    await client.next((message) => message.t === "c");
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  request(number: number, action: string, body: unknown): Promise<{ s: string; d?: unknown }> {
    this.send({ t: "d", d: { r: number, a: action, b: body } });
    return this.next((message) => message.d?.r === number).then((message) => message.d.b);
  }

  /** Waits for the first message (frames reassembled) that satisfies `accept`. */
  async next(accept: (message: WireMessage) => boolean): Promise<WireMessage> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const match = this.messages().find(accept);
      if (match !== undefined) return match;
      if (Date.now() > deadline) throw new Error(`no matching message among ${this.frames.length} frames`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Wakes the loop even when nothing arrives, so that a silent server ends in the error
        // above after about five seconds.
        setTimeout(resolve, 100);
      });
    }
  }

  messages(): WireMessage[] {
    const messages: WireMessage[] = [];
    for (let index = 0; index < this.frames.length; index++) {
      const frame = this.frames[index] as string;
      if (/^\d{1,6}$/.test(frame)) {
        const count = Number(frame);
        messages.push(JSON.parse(this.frames.slice(index + 1, index + 1 + count).join("")));
        // Frames `2`, `[1,` and `2]` give the one message [1,2]: the index moves from 0 to 2, and
        // the loop's own step then passes the last part.
        index += count;
      } else {
        messages.push(JSON.parse(frame));
      }
    }
    return messages;
  }

  /** Sends raw bytes as a text frame, bypassing the string conversion that would repair them. */
  sendTextBytes(bytes: Buffer): void {
    this.socket.send(bytes, { binary: false });
  }

  closed(): Promise<void> {
    // A closed socket emits no second close event, so waiting for one would hang.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => this.socket.once("close", () => resolve()));
  }

  close(): void {
    this.socket.close();
  }
}
