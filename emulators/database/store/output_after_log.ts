import { DatabaseRequestError } from "../protocol/request_error";

/** Output queued during a turn, written out when the batch releases it. */
export interface HeldOutput {
  writeOut(): void;
  /** Drops the queued output: it reports writes that are not durable. */
  discardOutput(): void;
}

/**
 * How long output may be held back within one turn. A turn that handles many sockets' requests (a
 * catch-up after a stall) releases what it holds when it passes this, rather than only at its end.
 */
const LONGEST_HOLD_MS = 2;

/**
 * Holds back everything the server sends during one turn of the event loop and releases it at the
 * turn's end: first `beforeRelease` runs (it makes the turn's writes durable and says whether the
 * output may leave), then every held output is written, so each socket gets one system call per turn and no reply or push can leave before the
 * write it reports is on disk.
 */
export class OutputAfterLog {
  private held: HeldOutput[] = [];
  private waiters: Array<{ resolve(): void; reject(error: Error): void }> = [];
  private scheduled = false;
  private heldSince = 0;

  /** `monotonicMs`: a reading in milliseconds that never goes back, for how long output has been held. */
  constructor(
    private readonly beforeRelease: () => boolean,
    private readonly monotonicMs: () => number,
  ) {}

  /** Holds `output` until the turn ends; the caller holds each output once until it is written out. */
  hold(output: HeldOutput): void {
    this.held.push(output);
    this.schedule();
  }

  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.heldSince = this.monotonicMs();
    setImmediate(() => {
      if (this.scheduled) this.release();
    });
  }

  /** Called between requests, where no output is half queued: releases output held for too long. */
  releaseIfHeldLong(): void {
    if (this.scheduled && this.monotonicMs() - this.heldSince >= LONGEST_HOLD_MS) this.release();
  }

  /**
   * Resolves once everything written so far is durable, or rejects when it cannot be made so; outputs
   * that bypass the sockets wait for it.
   */
  whenReleased(): Promise<void> {
    if (!this.scheduled) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  release(): void {
    this.scheduled = false;
    const mayLeave = this.beforeRelease();
    const held = this.held;
    this.held = [];
    for (const output of held) {
      if (mayLeave) output.writeOut();
      else output.discardOutput();
    }
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) {
      if (mayLeave) waiter.resolve();
      else waiter.reject(new DatabaseRequestError("unavailable", "The database cannot write its log."));
    }
  }
}
