import { latLng } from "@core/map/map_view";
import { encode } from "@googlemaps/polyline-codec";
import { describe, expect, it } from "vitest";
import { decodeRoute, routeBounds } from "./trip_route";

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
  it("reads the published format to five decimal places", () => {
    const points: [number, number][] = [
      [-15.418, 28.2826],
      [-15.41805, 28.29],
      [-15.4232, 28.3385],
    ];
    expect(decodeRoute(encode(points, 5))).toEqual(points.map(([lat, lng]) => latLng(lat, lng)));
    expect(decodeRoute("_p~iF~ps|U_ulLnnqC")).toEqual([latLng(38.5, -120.2), latLng(40.7, -120.95)]);
  });
});
