/*
 * Tests the check of the settings form as a whole: a good form yields one text per database path,
 * a bad one yields problems keyed by field. Most cases start from the same valid form and change
 * one setting, so an outcome can be traced to that change. The final table walks the borders of
 * the rate.
 */
import type { ZoneNumber } from "@core/database/database_tree";
import { describe, expect, it } from "vitest";
import { type SettingsForm, validateSettings } from "./settings_form";

/**
 * Zone 1 costs 25 and each further zone 5 more, up to 65 for zone 9, so a price written under the
 * wrong zone would be noticed.
 */
const prices = Object.fromEntries(
  [1, 2, 3, 4, 5, 6, 7, 8, 9].map((zone) => [zone, String(20 + 5 * zone)]),
) as Record<ZoneNumber, string>;
const seeded: SettingsForm = { rate: "10", minCharge: "50", offerSeconds: "30", zonePrices: prices };

describe("validateSettings", () => {
  it("writes every setting in the form the courier app reads", () => {
    // The spaces around the rate must be gone in the result, and only zone 3 leaves its seeded
    // price.
    const result = validateSettings({
      ...seeded,
      rate: " 12.5 ",
      offerSeconds: "20",
      zonePrices: { ...prices, 3: "80" },
    });
    // Prices gain a decimal part, "25" becoming "25.0", while the other settings stay without one.
    expect(result).toEqual({
      ok: true,
      writes: {
        "rate/rate": "12.5",
        "minCharge/minCharge": "50",
        "offerSeconds/offerSeconds": "20",
        "serviceRoutes/zone1Price": "25.0",
        "serviceRoutes/zone2Price": "30.0",
        "serviceRoutes/zone3Price": "80.0",
        "serviceRoutes/zone4Price": "40.0",
        "serviceRoutes/zone5Price": "45.0",
        "serviceRoutes/zone6Price": "50.0",
        "serviceRoutes/zone7Price": "55.0",
        "serviceRoutes/zone8Price": "60.0",
        "serviceRoutes/zone9Price": "65.0",
      },
    });
  });

  // The offer window is tested just outside its limits, 4 and 601 for a range of 5 to 600.
  // Expected messages may be just a part of the full text.
  it.each([
    [
      "a negative price",
      { zonePrices: { ...prices, 4: "-5" } },
      "zone4",
      "The price of Zone 4 must not be negative.",
    ],
    ["a price that is not a number", { zonePrices: { ...prices, 9: "abc" } }, "zone9", "must be a number"],
    ["an empty price", { zonePrices: { ...prices, 1: " " } }, "zone1", "The price of Zone 1 is required."],
    ["a price with three decimals", { zonePrices: { ...prices, 2: "2.505" } }, "zone2", "must be a number"],
    ["a price in exponent form", { zonePrices: { ...prices, 2: "1e3" } }, "zone2", "must be a number"],
    ["a rate above 100 percent", { rate: "101" }, "rate", "at most 100 percent"],
    ["a negative rate", { rate: "-1" }, "rate", "must not be negative"],
    ["a minimum that is not a number", { minCharge: "fifty" }, "minCharge", "must be a number"],
    ["a huge minimum", { minCharge: "99999999999" }, "minCharge", "too large"],
    ["an offer window of a fraction", { offerSeconds: "12.5" }, "offerSeconds", "whole seconds from 5"],
    ["an offer window too short", { offerSeconds: "4" }, "offerSeconds", "whole seconds from 5 to 600"],
    ["an offer window too long", { offerSeconds: "601" }, "offerSeconds", "whole seconds"],
    ["an empty offer window", { offerSeconds: "" }, "offerSeconds", "The offer window is required."],
  ])("refuses %s and writes nothing", (_case, change, field, message) => {
    const result = validateSettings({ ...seeded, ...change });
    expect(result.ok).toBe(false);
    // Narrows the type, so that "problems" can be read below.
    if (result.ok) return;
    // Comparing the full list of keys shows that the untouched settings raise no problem of their
    // own.
    expect([...result.problems.keys()]).toEqual([field]);
    // The table holds the field as a plain string; the cast only satisfies the map's key type.
    expect(result.problems.get(field as never)).toContain(message);
  });

  // Zero is allowed, unlike a blank or a negative value.
  it("accepts zero prices and a zero rate", () => {
    expect(validateSettings({ ...seeded, rate: "0", zonePrices: { ...prices, 5: "0" } }).ok).toBe(true);
  });

  // The rate is a percentage from 0 to 100, both ends included.
  it.each([
    ["0", "0"],
    ["100", "100"],
    ["100.00", "100"],
    ["99.99", "99.99"],
    ["100.5", null],
    ["100.01", null],
    ["-1", null],
  ])("takes a rate of %j as %j", (typed, stored) => {
    // Null in the table stands for a refusal. "100.00" is accepted and loses its needless zeros,
    // whereas "100.01" is already above the limit.
    const result = validateSettings({ ...seeded, rate: typed });
    expect(result.ok ? result.writes["rate/rate"] : null).toBe(stored);
    if (!result.ok) expect([...result.problems.keys()]).toEqual(["rate"]);
  });
});
