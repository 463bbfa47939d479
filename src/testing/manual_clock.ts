import type { Clock, DeviceClock, Schedule } from "../platform/ports/clock";

/** A clock and its timers that move only when told to, for tests and replays. */
export class ManualClock implements DeviceClock {
  private nowMs = 0;
  private readonly due = new Set<{ readonly atMs: number; readonly run: () => void }>();

  readonly now: Clock = () => this.nowMs;

  readonly schedule: Schedule = (delayMs, run) => {
    const timer = { atMs: this.nowMs + delayMs, run };
    this.due.add(timer);
    return () => this.due.delete(timer);
  };

  /** Timers set and neither run nor cancelled yet. */
  get pendingCount(): number {
    return this.due.size;
  }

  /** Moves the clock to `ms`, running on the way, in time order, every timer that falls due. */
  advanceTo(ms: number): void {
    for (;;) {
      const next = [...this.due]
        .filter((timer) => timer.atMs <= ms)
        .sort((one, other) => one.atMs - other.atMs)[0];
      if (next === undefined) break;
      this.due.delete(next);
      this.nowMs = Math.max(this.nowMs, next.atMs);
      next.run();
    }
    this.nowMs = ms;
  }

  /** Moves the clock `ms` on, as `advanceTo` does. */
  advanceBy(ms: number): void {
    this.advanceTo(this.nowMs + ms);
  }
}
