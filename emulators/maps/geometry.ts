import { distanceBetween } from "geofire-common";

export interface Coordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/** Great-circle distance between two points, in metres. */
export function haversineMetres(from: Coordinate, to: Coordinate): number {
  return distanceBetween([from.latitude, from.longitude], [to.latitude, to.longitude]) * 1000;
}

const COORDINATE_PAIR = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

/** Parses "lat,lng" in degrees; null for anything else, including out-of-range values. */
export function parseCoordinatePair(text: string | null): Coordinate | null {
  const match = text === null ? null : COORDINATE_PAIR.exec(text.replaceAll(" ", ""));
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
