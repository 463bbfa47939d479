/*
 * Checks that the commission is the fare times the rate over 100, and that a missing, non-numeric
 * or out-of-range rate throws instead of giving a figure.
 */
import { describe, expect, it } from "vitest";
import { commissionOn, SettlementStopped } from "./fare";

describe("commissionOn", () => {
  // A rate is a percentage from 0 to 100, both ends included.
  it.each([
    ["0", 80, 0],
    ["100", 80, 80],
    ["100.0", 12.5, 12.5],
    ["15", 12.5, 1.875],
    [" 10 ", 80, 8],
  ])("takes a rate of %j of %d as %d", (rate, fare, commission) => {
    // toBe allows no rounding: 12.5 * 15 is 187.5, which over 100 gives 1.875.
    expect(commissionOn(fare, rate)).toBe(commission);
  });

  it.each([
    ["100.5", "is not between 0 and 100"],
    ["-1", "is not between 0 and 100"],
    ["ten", "is not a number"],
    [null, "is missing"],
  ])("refuses a rate of %j, naming the rate and not its value", (rate, reason) => {
    expect(() => commissionOn(80, rate)).toThrow(SettlementStopped);
    expect(() => commissionOn(80, rate)).toThrow(`the commission rate ${reason}`);
  });
});
