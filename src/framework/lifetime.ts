import type { Unsubscribe } from "@core/subscription";
import type { Schedule } from "../platform/ports/clock";

/**
 * Holds what one owner has started (subscriptions, streams, timers) and ends all of it at once. Once
 * ended, whatever is handed to it is ended at once, so a late callback cannot leave something running.
 */
export class Lifetime {
  private readonly held = new Set<Unsubscribe>();
  private readonly started = new Set<string>();
  private over = false;

  /** `schedule` is the device clock's, so that a test or a replay moves the timers with the time. */
  constructor(private readonly schedule: Schedule) {}

  get hasEnded(): boolean {
    return this.over;
  }

  /** Keeps `end` until this lifetime ends; the returned function ends it sooner (twice is harmless). */
  own(end: Unsubscribe): Unsubscribe {
    if (this.over) {
      end();
      return () => {};
    }
    let ended = false;
    const release = () => {
      if (ended) return;
      ended = true;
      this.held.delete(release);
      end();
    };
    this.held.add(release);
    return release;
  }

  /**
   * Starts what `start` returns once for `key` and keeps it until this lifetime ends; later calls with
   * the same key start nothing. For listeners that each repeated start-up would otherwise pile up.
   */
  ownOnce(key: string, start: () => Unsubscribe): void {
    if (this.over || this.started.has(key)) return;
    this.started.add(key);
    this.own(start());
  }

  /** Runs `action` once after `ms` unless this lifetime ends first; the returned function cancels it. */
  after(ms: number, action: () => void): Unsubscribe {
    const cancel = this.own(
      this.schedule(ms, () => {
        cancel();
        action();
      }),
    );
    return cancel;
  }

  /** Ends everything held, newest first. */
  end(): void {
    if (this.over) return;
    this.over = true;
    for (const release of [...this.held].reverse()) release();
  }
}
