/*
 * The offline city's street map as the local cloud serves it and the app's own map reads it: a GeoJSON
 * FeatureCollection whose features say by their "layer" property what they are.
 */

/** Where the web server hands out the offline city's street map. */
export const OFFLINE_CITY_PATH = "/maps/offline-city.json";

/** The classes of road, from the biggest; the map draws each in its own width. */
export const ROAD_CLASSES = ["highway", "arterial", "local"] as const;

export type RoadClass = (typeof ROAD_CLASSES)[number];

/** A feature's properties, by layer: polygons for water and parks, lines for roads and the railway. */
export type CityFeatureProperties =
  | { readonly layer: "water" | "park" | "railway" }
  | { readonly layer: "road"; readonly roadClass: RoadClass; readonly name?: string }
  | { readonly layer: "place"; readonly name: string };
