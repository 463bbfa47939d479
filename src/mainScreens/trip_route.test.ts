/*
 * Checks the pure functions that turn places and encoded lines into what the map and a navigation
 * app take. They share no state, so every test feeds in coordinates and compares the returned
 * value. Markers and circles are tested together because both are built from the same list of
 * places.
 */
import { latLng } from "@core/map/map_view";
import { encode } from "@googlemaps/polyline-codec";
import { describe, expect, it } from "vitest";
import { decodeRoute, navigationUrl, routeBounds, routeEndCircles, routeEndMarkers } from "./trip_route";

describe("navigationUrl", () => {
  it("names the target in degrees as given, for driving", () => {
    expect(navigationUrl(latLng(-15.4232, 28.3385))).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=-15.4232,28.3385&travelmode=driving",
    );
  });
});

describe("routeEndMarkers and routeEndCircles", () => {
  const pickUp = latLng(-15.418, 28.2826);
  const dropOff = latLng(-15.4232, 28.3385);

  // A null drop-off leaves just the pick-up. Each expected place lists its id, position, pin hue
  // and circle fill.
  it.each([
    ["on the way to the pick-up: only the pick-up, in green", null, [["originID", pickUp, 120, "#2e7d32"]]],
    [
      "on the way to the drop-off: the pick-up in green and the drop-off in red",
      dropOff,
      [
        ["originID", pickUp, 120, "#2e7d32"],
        ["destinationID", dropOff, 0, "#c62828"],
      ],
    ],
  ] as const)("%s", (_case, to, expected) => {
    const places = { pickUp, dropOff: to };
    // An icon that is not a pin gives false here in place of a hue, which fails the comparison.
    expect(
      routeEndMarkers(places).map((m) => [m.id, m.position, m.icon.kind === "pin" && m.icon.hue]),
    ).toEqual(expected.map(([id, at, hue]) => [id, at, hue]));
    // The empty slot in the pattern skips the hue, as circles are coloured by fill.
    expect(routeEndCircles(places).map((c) => [c.id, c.center, c.fillColor])).toEqual(
      expected.map(([id, at, , fill]) => [id, at, fill]),
    );
  });
});

// The four rows put the origin at each corner of one box. From origin (-15.42, 28.3) to
// destination (-15.4, 28.28), the smaller values give the south-west corner (-15.42, 28.28), which
// is neither of the two ends.
describe("routeBounds", () => {
  it.each([
    ["origin north-east of the destination", [-15.4, 28.3], [-15.42, 28.28]],
    ["origin south-east of the destination", [-15.42, 28.3], [-15.4, 28.28]],
    ["origin north-west of the destination", [-15.4, 28.28], [-15.42, 28.3]],
    ["origin south-west of the destination", [-15.42, 28.28], [-15.4, 28.3]],
  ])("holds both ends with %s", (_case, [oLat, oLng], [dLat, dLng]) => {
    expect(
      routeBounds(latLng(oLat as number, oLng as number), latLng(dLat as number, dLng as number)),
    ).toEqual({
      southwest: latLng(-15.42, 28.28),
      northeast: latLng(-15.4, 28.3),
    });
  });

  it("is a box of no size for equal ends", () => {
    const point = latLng(-15.41, 28.29);
    expect(routeBounds(point, point)).toEqual({ southwest: point, northeast: point });
  });
});

describe("decodeRoute", () => {
  // The points have at most five decimals, so encoding at precision 5 loses nothing and exact
  // equality holds.
  it("reads the published format to five decimal places", () => {
    const points: [number, number][] = [
      [-15.418, 28.2826],
      [-15.41805, 28.29],
      [-15.4232, 28.3385],
    ];
    expect(decodeRoute(encode(points, 5))).toEqual(points.map(([lat, lng]) => latLng(lat, lng)));
    // A fixed string checks the decoding without relying on encode.
    expect(decodeRoute("_p~iF~ps|U_ulLnnqC")).toEqual([latLng(38.5, -120.2), latLng(40.7, -120.95)]);
  });
});
