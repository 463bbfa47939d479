import type { CityFeatureProperties } from "@core/map/offline_city_format";
import { type Area, CITY_BOUNDS, MAIN_ROADS, minorStreets, PARKS, RAILWAY, WATER } from "./city_plan";
import { LUSAKA_PLACES } from "./gazetteer";
import type { Coordinate } from "./geometry";
import { buildStreetGraph, type StreetGraph } from "./street_graph";
import { StreetRouter } from "./street_route";

/** GeoJSON positions are [longitude, latitude]; six places are about 10 cm. */
type Position = [number, number];

function position(point: Coordinate): Position {
  return [Math.round(point.longitude * 1e6) / 1e6, Math.round(point.latitude * 1e6) / 1e6];
}

function polygon(area: Area): { type: "Polygon"; coordinates: Position[][] } {
  return { type: "Polygon", coordinates: [area.points.map(position)] };
}

export interface OfflineCity {
  readonly graph: StreetGraph;
  readonly router: StreetRouter;
  /** The map as a GeoJSON FeatureCollection, each feature's "layer" saying what it is. */
  readonly geoJson: Readonly<Record<string, unknown>>;
}

function buildOfflineCity(): OfflineCity {
  const centre = {
    latitude: (CITY_BOUNDS.south + CITY_BOUNDS.north) / 2,
    longitude: (CITY_BOUNDS.west + CITY_BOUNDS.east) / 2,
  };
  const graph = buildStreetGraph([...MAIN_ROADS, ...minorStreets()], centre);
  const feature = (properties: CityFeatureProperties, geometry: Record<string, unknown>) => ({
    type: "Feature",
    properties,
    geometry,
  });
  const features = [
    ...WATER.map((area) => feature({ layer: "water" }, polygon(area))),
    ...PARKS.map((area) => feature({ layer: "park" }, polygon(area))),
    feature({ layer: "railway" }, { type: "LineString", coordinates: RAILWAY.map(position) }),
    // Minor streets below the main roads, so that junctions show the bigger road on top.
    ...[...graph.lines]
      .sort((a, b) => Number(a.roadClass !== "local") - Number(b.roadClass !== "local"))
      .map((road) =>
        feature(
          {
            layer: "road",
            roadClass: road.roadClass,
            ...(road.name === undefined ? {} : { name: road.name }),
          },
          { type: "LineString", coordinates: road.points.map(position) },
        ),
      ),
    ...LUSAKA_PLACES.map((place) =>
      feature({ layer: "place", name: place.name }, { type: "Point", coordinates: position(place) }),
    ),
  ];
  const geoJson = {
    type: "FeatureCollection",
    bbox: [CITY_BOUNDS.west, CITY_BOUNDS.south, CITY_BOUNDS.east, CITY_BOUNDS.north],
    features,
  };
  return { graph, router: new StreetRouter(graph), geoJson };
}

let city: OfflineCity | undefined;

/** The generated street map of central Lusaka; built on first use, the same on every run. */
export function offlineCity(): OfflineCity {
  city ??= buildOfflineCity();
  return city;
}
