/*
 * Checks which couriers are ranked for a pick-up, in what order and at what distance. All cases
 * share one set of index entries, including malformed ones, and vary only availability and earlier
 * offers.
 */
import { geohashForLocation } from "geofire-common";
import { describe, expect, it } from "vitest";
import { rankCouriers } from "./offer_order";

const pickUp = { latitude: -15.418, longitude: 28.2826 };

/**
 * Every well-formed entry shares the pick-up's longitude, so the latitude difference alone sets
 * the order: "near" is about 111 m away, "far" about 3.3 km, and "outside" about 31 km, past the
 * 10 km radius.
 */
function entry(latitude: number, longitude: number) {
  return { g: geohashForLocation([latitude, longitude], 10), l: [latitude, longitude] };
}

// About 111 m per 0.001 degree of latitude.
const entries: [string, unknown][] = [
  ["far", entry(-15.448, 28.2826)],
  ["near", entry(-15.419, 28.2826)],
  ["middle", entry(-15.428, 28.2826)],
  ["twin-b", entry(-15.4, 28.2826)],
  ["twin-a", entry(-15.4, 28.2826)],
  ["outside", entry(-15.7, 28.2826)],
  ["broken", { g: "kv8", l: ["-15.418", "28.28"] }],
  ["no-position", "idle"],
];

const everyone = () => true;

describe("rankCouriers", () => {
  it.each([
    [
      "nearest first, ties by uid, past the radius and malformed entries left out",
      everyone,
      [],
      ["near", "middle", "twin-a", "twin-b", "far"],
    ],
    ["skips couriers already offered the request", everyone, ["near", "twin-a"], ["middle", "twin-b", "far"]],
    [
      "skips couriers who are not available",
      (uid: string) => uid !== "middle",
      [],
      ["near", "twin-a", "twin-b", "far"],
    ],
  ])("%s", (_case, isAvailable, offered, expected) => {
    const ranked = rankCouriers(pickUp, entries, 10_000, isAvailable, new Set(offered));
    expect(ranked.map((courier) => courier.uid)).toEqual(expected);
  });

  it("measures the exact distance in metres", () => {
    const [near] = rankCouriers(pickUp, entries, 10_000, everyone, new Set());
    // The bounds leave a few metres around the expected 111 for the earth model used.
    expect(near?.metres).toBeGreaterThan(105);
    expect(near?.metres).toBeLessThan(115);
  });
});
