/*
 * Turns an unknown parsed JSON document into typed roads, railways, water, parks and places.
 * `readCityMap` first checks the outer shape and throws if it is wrong; after that a bad feature
 * is counted in `skipped` and does not stop the rest. `position` and `positions` check coordinates
 * and answer null for unusable ones, so a feature is kept only when its layer, its geometry type
 * and its points all fit together.
 */
import type { LatLng } from "@core/map/map_view";
import { ROAD_CLASSES, type RoadClass } from "@core/map/offline_city_format";

/**
 * A road read by `readCityMap` has at least two points; one without a name in the map is still
 * kept.
 */
export interface CityRoad {
  readonly roadClass: RoadClass;
  readonly name?: string;
  readonly points: readonly LatLng[];
}

/** The offline city's street map, as the local cloud serves it (GeoJSON), read into typed parts. */
export interface CityMapData {
  readonly roads: readonly CityRoad[];
  readonly railways: readonly (readonly LatLng[])[];
  readonly water: readonly (readonly LatLng[])[];
  readonly parks: readonly (readonly LatLng[])[];
  readonly places: readonly { readonly name: string; readonly position: LatLng }[];
  /** Features that could not be read; they are left out. */
  readonly skipped: number;
}

/**
 * Typed as a set of plain strings so that a class read from the document can be looked up before
 * it is known to be a `RoadClass`.
 */
const KNOWN_ROAD_CLASSES: ReadonlySet<string> = new Set(ROAD_CLASSES);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function position(value: unknown): LatLng | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  // GeoJSON puts longitude first: [28.3, −15.4] becomes latitude −15.4 and longitude 28.3. Further
  // values, such as a height, are ignored.
  const [longitude, latitude] = value;
  if (typeof latitude !== "number" || typeof longitude !== "number") return null;
  // Written as a negated "within range" so that NaN, which fails every comparison, is refused too.
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
  return { latitude, longitude };
}

/**
 * One unreadable point refuses the whole list, since dropping it would quietly change the shape.
 * `minimum` is the fewest points that make a usable line or ring.
 */
function positions(value: unknown, minimum: number): LatLng[] | null {
  if (!Array.isArray(value) || value.length < minimum) return null;
  const points = value.map(position);
  return points.every((point) => point !== null) ? (points as LatLng[]) : null;
}

/** Reads the street map; throws when the document is not a feature collection at all. */
export function readCityMap(document: unknown): CityMapData {
  if (!isRecord(document) || document.type !== "FeatureCollection" || !Array.isArray(document.features)) {
    throw new Error("The city map is not a GeoJSON feature collection.");
  }
  const roads: CityRoad[] = [];
  const railways: LatLng[][] = [];
  const water: LatLng[][] = [];
  const parks: LatLng[][] = [];
  const places: { name: string; position: LatLng }[] = [];
  let skipped = 0;
  for (const feature of document.features) {
    // An empty record stands in for anything malformed, even a null feature, so the reads below
    // give undefined and the feature ends up in the skipped count.
    const properties = isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
    const geometry = isRecord(feature) && isRecord(feature.geometry) ? feature.geometry : {};
    const name = typeof properties.name === "string" ? properties.name : undefined;
    const coordinates = geometry.coordinates;
    // Takes the polygon's first ring, its outer edge; holes are not read. A closed ring repeats
    // its first point at the end, so a triangle already needs four.
    const ring =
      geometry.type === "Polygon" && Array.isArray(coordinates) ? positions(coordinates[0], 4) : null;
    const line = geometry.type === "LineString" ? positions(coordinates, 2) : null;
    const point = geometry.type === "Point" ? position(coordinates) : null;
    const roadClass = properties.roadClass;
    if (
      properties.layer === "road" &&
      line &&
      typeof roadClass === "string" &&
      KNOWN_ROAD_CLASSES.has(roadClass)
    ) {
      // The name key is left out, not set to undefined, when the map gives none.
      roads.push({
        roadClass: roadClass as RoadClass,
        points: line,
        ...(name === undefined ? {} : { name }),
      });
    } else if (properties.layer === "railway" && line) railways.push(line);
    else if (properties.layer === "water" && ring) water.push(ring);
    else if (properties.layer === "park" && ring) parks.push(ring);
    else if (properties.layer === "place" && point && name !== undefined)
      places.push({ name, position: point });
    else skipped++;
  }
  return { roads, railways, water, parks, places, skipped };
}
