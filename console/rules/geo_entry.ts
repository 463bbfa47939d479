import { type LatLng, latLng } from "@core/map/map_view";
import { distanceBetween } from "geofire-common";

/**
 * The position in a geo-index entry, GeoFire's layout `{g: geohash, l: [latitude, longitude]}` that the
 * courier app writes; null for an entry of any other shape, which the console then leaves off its map.
 */
export function geoEntryPosition(entry: unknown): LatLng | null {
  if (typeof entry !== "object" || entry === null) return null;
  const location = (entry as { l?: unknown }).l;
  if (!Array.isArray(location) || location.length !== 2) return null;
  const [latitude, longitude] = location;
  if (typeof latitude !== "number" || typeof longitude !== "number") return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) return null;
  return latLng(latitude, longitude);
}

/** The great-circle distance between two points, in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  return distanceBetween([a.latitude, a.longitude], [b.latitude, b.longitude]) * 1000;
}
