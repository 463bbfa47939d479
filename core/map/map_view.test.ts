/*
 * Checks how latLng normalises coordinates: a longitude in range must come back identical, one
 * outside it is wrapped, and a latitude is clamped at the poles.
 */
import { describe, expect, it } from "vitest";
import { latLng } from "./map_view";

describe("latLng", () => {
  it.each([
    [28.3, 28.3],
    [28.2826, 28.2826],
    [28.33851, 28.33851],
    [-15.41, -15.41],
    [-180, -180],
    [179.99999, 179.99999],
    [0, 0],
  ])("keeps the in-range longitude %s exactly", (longitude, expected) => {
    expect(latLng(0, longitude).longitude).toBe(expected);
  });

  it("keeps every five-decimal longitude of a sweep exactly", () => {
    // Steps count hundred-thousandths of a degree, so 18,000,000 stands for 180, which the loop
    // leaves out because the range excludes it.
    for (let step = -18_000_000; step < 18_000_000; step += 9_973) {
      const longitude = Number((step / 100_000).toFixed(5));
      expect(latLng(0, longitude).longitude).toBe(longitude);
    }
  });

  it.each([
    [180, -180],
    [190, -170],
    [-190, 170],
    [370, 10],
    [540, -180],
    [-540, -180],
    [208.3, -151.7],
  ])("wraps the out-of-range longitude %s to %s", (longitude, expected) => {
    const wrapped = latLng(0, longitude).longitude;
    // Wrapping works with remainders, so the last digits may differ: -190 becomes -10, then 350,
    // then 170.
    expect(wrapped).toBeCloseTo(expected, 9);
    expect(wrapped).toBeGreaterThanOrEqual(-180);
    expect(wrapped).toBeLessThan(180);
  });

  it.each([
    [-15.4, -15.4],
    [90, 90],
    [91, 90],
    [-120, -90],
  ])("clamps the latitude %s to %s", (latitude, expected) => {
    expect(latLng(latitude, 28).latitude).toBe(expected);
  });
});
