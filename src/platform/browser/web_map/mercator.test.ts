import { describe, expect, it } from "vitest";
import {
  fittingZoom,
  fromWorld,
  MAX_LATITUDE,
  metresPerPixel,
  TILE_SIZE,
  toWorld,
  worldSize,
} from "./mercator";

/** The tile that holds a place at a zoom, as every XYZ tile service numbers them. */
function tileOf(latitude: number, longitude: number, zoom: number): [number, number] {
  const { x, y } = toWorld(latitude, longitude);
  return [Math.floor(x * 2 ** zoom), Math.floor(y * 2 ** zoom)];
}

describe("Web Mercator", () => {
  it.each([
    // Null Island, the corners of the square, and places whose tiles other maps publish.
    [0, 0, 0.5, 0.5],
    [MAX_LATITUDE, -180, 0, 0],
    [-MAX_LATITUDE, 180, 1, 1],
    [89.9, 0, 0.5, 0],
    [-90, 0, 0.5, 1],
  ])("puts %s, %s at world point (%s, %s)", (latitude, longitude, x, y) => {
    const point = toWorld(latitude, longitude);
    expect(point.x).toBeCloseTo(x, 9);
    expect(point.y).toBeCloseTo(y, 9);
  });

  it.each([
    [-15.3875, 28.3228, 12, [2370, 2225]],
    [51.5007, -0.1246, 16, [32745, 21794]],
    [40.6892, -74.0445, 10, [301, 385]],
    [-33.8568, 151.2153, 14, [15073, 9831]],
  ] as const)("finds the tile of %s, %s at zoom %s", (latitude, longitude, zoom, tile) => {
    expect(tileOf(latitude, longitude, zoom)).toEqual(tile);
  });

  it.each([
    [-15.4167, 28.2833],
    [0, -179.99],
    [60.1699, 24.9384],
    [-85, 179],
  ])("reads %s, %s back from its world point", (latitude, longitude) => {
    const back = fromWorld(toWorld(latitude, longitude));
    expect(back.latitude).toBeCloseTo(latitude, 10);
    expect(back.longitude).toBeCloseTo(longitude, 10);
  });

  it("doubles the world with each zoom level from 256 pixels at zoom 0", () => {
    expect(worldSize(0)).toBe(TILE_SIZE);
    expect(worldSize(12)).toBe(256 * 4096);
    expect(worldSize(12.5) / worldSize(11.5)).toBeCloseTo(2, 12);
  });

  it.each([
    [0, 0, 156_543.03],
    [0, 19, 0.2986],
    [60, 10, 76.437],
  ])("at latitude %s and zoom %s a pixel covers %s m", (latitude, zoom, metres) => {
    expect(metresPerPixel(latitude, zoom)).toBeCloseTo(metres, 1);
  });

  it.each([
    // A box a tile wide fits 256 pixels at zoom 0 and 512 pixels at zoom 1.
    [1, 1, 256, 256, 0],
    [1, 1, 512, 1024, 1],
    [1 / 1024, 1 / 4096, 256, 256, 10],
    // The side that fills first decides.
    [1 / 1024, 1 / 1024, 256, 128, 9],
  ])("fits a box of %s × %s into %s × %s pixels at zoom %s", (width, height, wide, high, zoom) => {
    expect(fittingZoom(width, height, wide, high)).toBeCloseTo(zoom, 9);
  });
});
