import type { Duplex } from "node:stream";

/**
 * Holds back everything the server sends during one turn of the event loop and releases it at the
 * turn's end: first `beforeRelease` runs (it makes the turn's writes durable), then every held socket
 * is uncorked, so each socket gets one system call per turn and no reply or push can leave before the
 * write it reports is on disk.
 */
export class OutputBatch {
  private readonly held = new Set<Duplex>();
  private waiters: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly beforeRelease: () => void) {}

  hold(socket: Duplex): void {
    if (!this.held.has(socket)) {
      socket.cork();
      this.held.add(socket);
    }
    this.schedule();
  }

  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.release());
  }

  /** Resolves once everything written so far is durable; outputs that bypass the sockets wait for it. */
  whenReleased(): Promise<void> {
    if (!this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    this.scheduled = false;
    this.beforeRelease();
    for (const socket of this.held) socket.uncork();
    this.held.clear();
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
