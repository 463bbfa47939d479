/*
 * Pins how a rating becomes stars and a verdict, and how stored text becomes a rating.
 */
import { describe, expect, it } from "vitest";
import { ratingFromText, starFills, verdictFor } from "./rating_scale";

describe("rating scale", () => {
  // For 3.99 the fourth star is half, since 3 < 3.99 < 4, and no verdict matches. The last case is
  // just below 1 and must not round up to a full star.
  it.each([
    [0, "empty empty empty empty empty", undefined],
    [1, "full empty empty empty empty", "Very Bad"],
    [2, "full full empty empty empty", "Bad"],
    [2.5, "full full half empty empty", undefined],
    [3, "full full full empty empty", "Good"],
    [3.2, "full full full half empty", undefined],
    [3.99, "full full full half empty", undefined],
    [4, "full full full full empty", "Very Good"],
    [4.5, "full full full full half", undefined],
    [5, "full full full full full", "Excellent"],
    [6, "full full full full full", undefined],
    [-1, "empty empty empty empty empty", undefined],
    [0.9999999999999999, "half empty empty empty empty", undefined],
  ])("%s shows %s with verdict %s", (rating, stars, verdict) => {
    expect(starFills(rating).join(" ")).toBe(stars);
    expect(verdictFor(rating)).toBe(verdict);
  });

  // Unreadable text ends as 0, the same result as a stored "0".
  it.each([
    ["4.5", 4.5],
    ["5", 5],
    ["0", 0],
    ["", 0],
    ["great", 0],
  ])("reads the stored text %j as %s", (text, rating) => {
    expect(ratingFromText(text)).toBe(rating);
  });
});
