/*
 * Packs a list of coordinates into one compact string, storing each point as its difference from
 * the one before.
 */
import type { Coordinate } from "./geometry";

function encodeSignedValue(value: number): string {
  // Moves the sign into the lowest bit so small negatives stay short: 1 becomes 2 and is written
  // "A", -1 becomes 1 and is written "@".
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = "";
  while (rest >= 0x20) {
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}

/** Encodes points in the Encoded Polyline Algorithm Format (five decimal places, deltas). */
export function encodePolyline(points: readonly Coordinate[]): string {
  // Differences are taken between rounded values, so rounding errors do not add up along the line.
  let previousLatitude = 0;
  let previousLongitude = 0;
  let text = "";
  for (const point of points) {
    const latitude = Math.round(point.latitude * 1e5);
    const longitude = Math.round(point.longitude * 1e5);
    text += encodeSignedValue(latitude - previousLatitude) + encodeSignedValue(longitude - previousLongitude);
    previousLatitude = latitude;
    previousLongitude = longitude;
  }
  return text;
}
