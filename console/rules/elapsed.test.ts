/*
 * Checks the wording on both sides of the minute and hour boundaries, and that a negative span
 * counts as zero.
 */
import { describe, expect, it } from "vitest";
import { elapsedText } from "./elapsed";

describe("elapsedText", () => {
  it.each([
    [-5_000, "under a minute"],
    [59_999, "under a minute"],
    [60_000, "1 min"],
    [59 * 60_000 + 59_999, "59 min"],
    [60 * 60_000, "1 h 0 min"],
    [125 * 60_000, "2 h 5 min"],
  ])("%i ms reads %s", (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});
