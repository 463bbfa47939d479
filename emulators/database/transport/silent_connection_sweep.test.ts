import { describe, expect, it } from "vitest";
import { SilentConnectionSweep, type Ticker } from "./silent_connection_sweep";

/** A ticker driven by a clock the test moves: every period that passes is one tick. */
function manualClock(): { ticker: Ticker; now(): number; advanceTo(ms: number): void; stopped(): boolean } {
  let now = 0;
  let nextTickAt = Number.POSITIVE_INFINITY;
  let period = 0;
  let tick = () => {};
  let stopped = false;
  return {
    ticker: (periodMs, onTick) => {
      period = periodMs;
      nextTickAt = periodMs;
      tick = onTick;
      return () => {
        stopped = true;
        nextTickAt = Number.POSITIVE_INFINITY;
      };
    },
    now: () => now,
    advanceTo(ms) {
      while (nextTickAt <= ms) {
        now = nextTickAt;
        nextTickAt += period;
        tick();
      }
      now = ms;
    },
    stopped: () => stopped,
  };
}

describe("the silent connections' sweep", () => {
  // timeout, when the last frame was heard (ms after the start), the latest the close may come
  it.each([
    { timeoutMs: 90_000, lastHeardMs: 0, closedBy: 91_000 },
    { timeoutMs: 90_000, lastHeardMs: 44_999.5, closedBy: 44_999.5 + 91_000 },
    { timeoutMs: 800, lastHeardMs: 350, closedBy: 350 + 900 },
    { timeoutMs: 3_000, lastHeardMs: 1_000, closedBy: 1_000 + 3_375 },
    { timeoutMs: 10_500, lastHeardMs: 2_500, closedBy: 2_500 + 12_500 },
  ])(
    "closes a connection silent for more than $timeoutMs ms soon after, and not a moment before",
    ({ timeoutMs, lastHeardMs, closedBy }) => {
      const clock = manualClock();
      const watch = new SilentConnectionSweep(timeoutMs, clock.ticker);
      let closedAt: number | undefined;
      const mark = watch.watch(() => {
        closedAt = clock.now();
      });
      // Heard every few milliseconds up to its last frame.
      for (let at = 0; at < lastHeardMs; at += 7) {
        clock.advanceTo(at);
        mark.heard();
      }
      clock.advanceTo(lastHeardMs);
      mark.heard();
      clock.advanceTo(closedBy + 5_000);
      expect(closedAt).toBeDefined();
      expect(closedAt as number).toBeGreaterThan(lastHeardMs + timeoutMs);
      expect(closedAt as number).toBeLessThanOrEqual(closedBy);
    },
  );

  it("never closes a connection heard within the timeout, nor one that has ended", () => {
    const clock = manualClock();
    const watch = new SilentConnectionSweep(90_000, clock.ticker);
    const closed: string[] = [];
    const keptAlive = watch.watch(() => closed.push("kept alive"));
    const ended = watch.watch(() => closed.push("ended"));
    ended.stop();
    // A keep-alive every 89.9 s, the longest gap that stays within the timeout, for a working day.
    for (let now = 0; now < 10 * 3600_000; now += 89_900) {
      clock.advanceTo(now);
      keptAlive.heard();
    }
    expect(closed).toEqual([]);
  });

  it("stops sweeping when closed", () => {
    const clock = manualClock();
    const watch = new SilentConnectionSweep(90_000, clock.ticker);
    const closed: string[] = [];
    watch.watch(() => closed.push("silent"));
    watch.close();
    clock.advanceTo(200_000);
    expect(clock.stopped()).toBe(true);
    expect(closed).toEqual([]);
  });
});
