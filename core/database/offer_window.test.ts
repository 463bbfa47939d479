/*
 * Feeds stored nodes of different shapes to offerSecondsFrom and compares the seconds it returns.
 * One table holds both the accepted values and the unusable ones, which must end in the default
 * rather than an exception.
 */
import { describe, expect, it } from "vitest";
import { OFFER_SECONDS_DEFAULT, offerSecondsFrom } from "./offer_window";

describe("offerSecondsFrom", () => {
  // The ends 5 and 600 are accepted, while 4 and 601, one step outside, give 30.
  it.each([
    ["a whole-number text", { offerSeconds: "20" }, 20],
    ["a number", { offerSeconds: 45 }, 45],
    ["the shortest window", { offerSeconds: "5" }, 5],
    ["the longest window", { offerSeconds: 600 }, 600],
    ["nothing stored", null, OFFER_SECONDS_DEFAULT],
    ["a node without the key", {}, OFFER_SECONDS_DEFAULT],
    ["a fraction", { offerSeconds: "12.5" }, OFFER_SECONDS_DEFAULT],
    ["too short a window", { offerSeconds: 4 }, OFFER_SECONDS_DEFAULT],
    ["too long a window", { offerSeconds: "601" }, OFFER_SECONDS_DEFAULT],
    ["a negative number", { offerSeconds: -10 }, OFFER_SECONDS_DEFAULT],
    ["a text that is no number", { offerSeconds: "soon" }, OFFER_SECONDS_DEFAULT],
    ["a map in its place", { offerSeconds: { seconds: 10 } }, OFFER_SECONDS_DEFAULT],
  ])("reads %s", (_case, node, seconds) => {
    expect(offerSecondsFrom(node)).toBe(seconds);
  });
});
