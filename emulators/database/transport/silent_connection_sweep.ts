/** Starts `tick` every `periodMs` and returns what stops it; tests drive the ticks themselves. */
export type Ticker = (periodMs: number, tick: () => void) => () => void;

const intervalTicker: Ticker = (periodMs, tick) => {
  const timer = setInterval(tick, periodMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** The longest between two sweeps: a silent connection is closed at most twice this after its time. */
const LONGEST_SWEEP_PERIOD_MS = 1000;
/** Sweeps within one timeout at the least, so a short test timeout is still kept closely. */
const SWEEPS_PER_TIMEOUT = 8;

/** One watched connection: told of every frame it sends, and closed by the watch once silent too long. */
export interface SilenceMark {
  heard(): void;
  /** The connection has ended: it is watched no more. */
  stop(): void;
}

/**
 * Closes connections that have sent nothing for the timeout, with one periodic sweep for all of them
 * instead of a timer per connection: hearing a frame only notes the sweep's round, so thousands of
 * sockets writing every second cost no timer work. A connection silent for more than the timeout is
 * closed at one of the next two sweeps after it, and one heard within the timeout never is.
 */
export class SilentConnectionSweep {
  private round = 0;
  private readonly marks = new Set<Mark>();
  /** Rounds of silence a connection may have; the one more that it is heard in does not count. */
  private readonly allowedRounds: number;
  private readonly stopTicking: () => void;

  constructor(timeoutMs: number, ticker: Ticker = intervalTicker) {
    const periodMs = Math.min(LONGEST_SWEEP_PERIOD_MS, timeoutMs / SWEEPS_PER_TIMEOUT);
    this.allowedRounds = Math.ceil(timeoutMs / periodMs);
    this.stopTicking = ticker(periodMs, () => this.sweep());
  }

  /** Watches a new connection, counted as heard now; `onSilent` closes it. */
  watch(onSilent: () => void): SilenceMark {
    const mark = new Mark(this, onSilent);
    this.marks.add(mark);
    return mark;
  }

  get currentRound(): number {
    return this.round;
  }

  forget(mark: Mark): void {
    this.marks.delete(mark);
  }

  close(): void {
    this.stopTicking();
    this.marks.clear();
  }

  /**
   * A frame heard in round k came at most a period before the sweep that ended round k; so at the
   * sweep that starts round m it is more than (m - k - 1) periods old, and at most (m - k).
   */
  private sweep(): void {
    this.round++;
    for (const mark of this.marks) {
      if (this.round - mark.heardRound - 1 < this.allowedRounds) continue;
      this.marks.delete(mark);
      mark.onSilent();
    }
  }
}

class Mark implements SilenceMark {
  heardRound: number;

  constructor(
    private readonly watch: SilentConnectionSweep,
    readonly onSilent: () => void,
  ) {
    this.heardRound = watch.currentRound;
  }

  heard(): void {
    this.heardRound = this.watch.currentRound;
  }

  stop(): void {
    this.watch.forget(this);
  }
}
