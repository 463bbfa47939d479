/*
 * Checks that a Lifetime ends what it holds once and in reverse order, that its timers obey the
 * clock it was given, and that keyed starts happen once. Time moves by hand on a ManualClock, so
 * nothing here really waits.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../testing/manual_clock";
import { Lifetime } from "./lifetime";

describe("Lifetime", () => {
  it("ends each held thing once, newest first, and keeps nothing of what was ended sooner", () => {
    const lifetime = new Lifetime(new ManualClock().schedule);
    const ended: string[] = [];
    lifetime.own(() => ended.push("a"));
    const b = lifetime.own(() => ended.push("b"));
    lifetime.own(() => ended.push("c"));
    b();
    b();
    lifetime.end();
    lifetime.end();
    // "b" was released by hand and so comes first; end() then takes the remaining two from the
    // newest back.
    expect(ended).toEqual(["b", "c", "a"]);
  });

  it("fires a timer once on its clock, and cancels pending ones when it ends", () => {
    const clock = new ManualClock();
    const lifetime = new Lifetime(clock.schedule);
    const early = vi.fn();
    lifetime.after(10, early);
    clock.advanceTo(10);
    const action = vi.fn();
    lifetime.after(100, action);
    const cancelled = vi.fn();
    // Cancelled at once through the returned function, while the timer before it is left for end()
    // to cancel.
    lifetime.after(100, cancelled)();
    lifetime.end();
    clock.advanceTo(300);
    expect(early).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
    expect(cancelled).not.toHaveBeenCalled();
    expect(clock.pendingCount).toBe(0);
  });

  it("starts a keyed thing once and ends it with the rest", () => {
    const lifetime = new Lifetime(new ManualClock().schedule);
    const started: string[] = [];
    const ended: string[] = [];
    const start = (key: string) => () => {
      started.push(key);
      return () => ended.push(key);
    };
    lifetime.ownOnce("rate", start("rate"));
    lifetime.ownOnce("rate", start("rate again"));
    lifetime.ownOnce("minCharge", start("minCharge"));
    expect(started).toEqual(["rate", "minCharge"]);
    lifetime.end();
    // After the end a keyed start is not even called, so there is nothing to undo.
    lifetime.ownOnce("late", start("late"));
    expect(ended).toEqual(["minCharge", "rate"]);
    expect(started).toEqual(["rate", "minCharge"]);
  });
});
