import type { LatLng } from "@core/map/map_view";

/**
 * Web Mercator as tiled maps use it: the world is a square of `TILE_SIZE · 2^zoom` pixels at a zoom, so
 * zoom levels mean what they mean on every other web map and raster tile service. Points are kept in
 * world units (the square at zoom 0 scaled to 1 × 1, x east, y south), which a zoom only scales.
 */
export const TILE_SIZE = 256;

/** Where the square ends: the latitude whose Mercator y equals π. */
export const MAX_LATITUDE = 85.0511287798066;

const EARTH_CIRCUMFERENCE_METRES = 40_075_016.686;

/** A point of the world square, both coordinates in [0, 1]. */
export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

export function toWorld(latitude: number, longitude: number): WorldPoint {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sine = Math.sin((clamped * Math.PI) / 180);
  return {
    x: (longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI),
  };
}

export function fromWorld({ x, y }: WorldPoint): LatLng {
  return {
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI,
    longitude: x * 360 - 180,
  };
}

/** The world square's side in logical pixels at a zoom. */
export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** How many metres of the ground one logical pixel covers at a latitude and zoom. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (EARTH_CIRCUMFERENCE_METRES * Math.cos((latitude * Math.PI) / 180)) / worldSize(zoom);
}

/** The highest zoom at which a box of the world (`width` × `height` world units) fits into pixels. */
export function fittingZoom(width: number, height: number, pixelsWide: number, pixelsHigh: number): number {
  const scale = Math.min(pixelsWide / Math.max(width, 1e-12), pixelsHigh / Math.max(height, 1e-12));
  return Math.log2(Math.max(scale, 1e-12) / TILE_SIZE);
}
