/*
 * Answers map requests from generated local data: the handler returned at the end picks a branch
 * by path, and each branch builds a whole JSON document. Both web services compare the key before
 * they read any other parameter, then name a point by its nearest gazetteer place. Directions also
 * run over the street graph of the offline city, the same city that is handed out as GeoJSON. The
 * one state kept here is that map in serialised form, made at the first request for it and reused.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { gzipSync } from "node:zlib";
import { OFFLINE_CITY_PATH } from "@core/map/offline_city_format";
import { type RouteHandler, sendJson } from "../http_support";
import { CITY, COUNTRY, LUSAKA_PLACES, type Place } from "./gazetteer";
import { type Coordinate, haversineMetres, parseCoordinatePair } from "./geometry";
import { offlineCity } from "./offline_city";
import { distanceText, durationText } from "./wording";

// Required, not imported: the package's Node entry is a UMD bundle whose names Node's ES module loader
// cannot see, so a named import fails when the local cloud starts.
const { encode } = createRequire(import.meta.url)(
  "@googlemaps/polyline-codec",
) as typeof import("@googlemaps/polyline-codec");

/** Points farther apart than this have no route (no road crosses that much of the continent here). */
const LONGEST_ROUTE_METRES = 500_000;
/** Positions farther than this from every known place have no address. */
const FARTHEST_ADDRESS_METRES = 150_000;

type Document = Record<string, unknown>;

function latLng(point: Coordinate): { lat: number; lng: number } {
  return { lat: point.latitude, lng: point.longitude };
}

/**
 * Scans the whole list and keeps the first of equally near places, because the comparison is
 * strict. It returns a place however far away that is, so a caller that needs a limit must check
 * the metres. The list must not be empty.
 */
function nearestPlace(point: Coordinate): { place: Place; metres: number } {
  let best = { place: LUSAKA_PLACES[0] as Place, metres: Number.POSITIVE_INFINITY };
  for (const place of LUSAKA_PLACES) {
    const metres = haversineMetres(point, place);
    if (metres < best.metres) best = { place, metres };
  }
  return best;
}

function addressOf(place: Place): string {
  return `${place.name}, ${CITY}, ${COUNTRY}`;
}

/**
 * Lower-cases the name and turns spaces into hyphens, so "Two Words" gives "local-two-words".
 * Directions and geocoding therefore report the same id for the same place.
 */
function placeId(place: Place): string {
  return `local-${place.name.toLowerCase().replaceAll(" ", "-")}`;
}

function refusedKey(key: string | null): string | null {
  if (key === null || key === "") {
    return "You must use an API key to authenticate each request to Google Maps Platform APIs.";
  }
  return "The provided API key is invalid.";
}

function directions(query: URLSearchParams, apiKey: string): Document {
  const key = query.get("key");
  // Comes before the parameter checks, so a wrong key is refused even when the coordinates are bad
  // too.
  if (key !== apiKey) {
    return { error_message: refusedKey(key), geocoded_waypoints: [], routes: [], status: "REQUEST_DENIED" };
  }
  // Stops at the first bad parameter, so origin is reported when both are bad. An absent origin is
  // "Missing the", while "origin=95,28" is "Invalid" because its latitude exceeds 90.
  for (const name of ["origin", "destination"]) {
    if (parseCoordinatePair(query.get(name)) === null) {
      const problem = query.has(name) ? "Invalid" : "Missing the";
      return {
        error_message: `Invalid request. ${problem} '${name}' parameter.`,
        geocoded_waypoints: [],
        routes: [],
        status: "INVALID_REQUEST",
      };
    }
  }
  // The casts hold because the loop above has returned for any pair that does not parse.
  const origin = parseCoordinatePair(query.get("origin")) as Coordinate;
  const destination = parseCoordinatePair(query.get("destination")) as Coordinate;
  const waypoints = [origin, destination].map((point) => ({
    geocoder_status: "OK",
    place_id: placeId(nearestPlace(point).place),
    types: ["street_address"],
  }));
  // Measured in a straight line and before routing, so a far request never makes the router
  // search. Exactly 500 km still passes.
  if (haversineMetres(origin, destination) > LONGEST_ROUTE_METRES) {
    return { geocoded_waypoints: waypoints, routes: [], status: "ZERO_RESULTS" };
  }
  const route = offlineCity().router.route(origin, destination);
  const path = route.path;
  // Rounded before wording, so that text and value agree: 89.6 seconds becomes 90 and reads "2
  // mins", where the raw figure would read "1 min".
  const metres = Math.round(route.metres);
  const seconds = Math.round(route.seconds);
  // The bounds are the extremes of these lists, so the path needs at least one point: Math.max of
  // nothing is -Infinity.
  const latitudes = path.map((point) => point.latitude);
  const longitudes = path.map((point) => point.longitude);
  return {
    geocoded_waypoints: waypoints,
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...latitudes), lng: Math.max(...longitudes) },
          southwest: { lat: Math.min(...latitudes), lng: Math.min(...longitudes) },
        },
        copyrights: "Local stand-in data",
        legs: [
          {
            distance: { text: distanceText(metres), value: metres },
            duration: { text: durationText(seconds), value: seconds },
            start_address: addressOf(nearestPlace(origin).place),
            end_address: addressOf(nearestPlace(destination).place),
            start_location: latLng(origin),
            end_location: latLng(destination),
            steps: [],
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encode(path.map((point) => [point.latitude, point.longitude])) },
        summary: "Local streets",
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: "OK",
  };
}

/** Forward geocoding: the places whose name holds the words of "address", in gazetteer order. */
function searchPlaces(address: string): Document {
  // City and country words are dropped since only place names are searched. An address with
  // nothing else in it is an invalid request, not an empty result.
  const wanted = address
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((word) => word !== "" && word !== CITY.toLowerCase() && word !== COUNTRY.toLowerCase());
  if (wanted.length === 0) {
    return {
      error_message: "Invalid request. Invalid 'address' parameter.",
      results: [],
      status: "INVALID_REQUEST",
    };
  }
  // Every word must occur somewhere in the name, in any order and also as part of a longer word.
  const found = LUSAKA_PLACES.filter((place) =>
    wanted.every((word) => place.name.toLowerCase().includes(word)),
  );
  if (found.length === 0) return { results: [], status: "ZERO_RESULTS" };
  return {
    results: found.map((place) => ({
      formatted_address: addressOf(place),
      geometry: { location: latLng(place), location_type: "APPROXIMATE" },
      place_id: placeId(place),
      types: ["neighborhood", "political"],
    })),
    status: "OK",
  };
}

function geocode(query: URLSearchParams, apiKey: string): Document {
  const key = query.get("key");
  if (key !== apiKey) return { error_message: refusedKey(key), results: [], status: "REQUEST_DENIED" };
  const address = query.get("address");
  // With both parameters present, latlng wins. With neither, the parser gets null and the error
  // below names latlng.
  if (address !== null && !query.has("latlng")) return searchPlaces(address);
  const point = parseCoordinatePair(query.get("latlng"));
  if (point === null) {
    return {
      error_message: "Invalid request. Invalid 'latlng' parameter.",
      results: [],
      status: "INVALID_REQUEST",
    };
  }
  const { place, metres } = nearestPlace(point);
  // The nearest place may be on another continent, hence this limit.
  if (metres > FARTHEST_ADDRESS_METRES) return { results: [], status: "ZERO_RESULTS" };
  return {
    results: [
      {
        address_components: [
          { long_name: place.name, short_name: place.name, types: ["neighborhood", "political"] },
          { long_name: CITY, short_name: CITY, types: ["locality", "political"] },
          { long_name: COUNTRY, short_name: "ZM", types: ["country", "political"] },
        ],
        formatted_address: addressOf(place),
        geometry: { location: latLng(point), location_type: "APPROXIMATE" },
        place_id: placeId(place),
        types: ["neighborhood", "political"],
      },
    ],
    status: "OK",
  };
}

interface PreparedDocument {
  readonly text: string;
  readonly gzipped: Buffer;
  readonly etag: string;
}

/**
 * Stays undefined until the first request for the map, then is never replaced.
 */
let preparedCity: PreparedDocument | undefined;

function cityDocument(): PreparedDocument {
  if (preparedCity === undefined) {
    const text = JSON.stringify(offlineCity().geoJson);
    // The quotes are part of the tag's syntax. The hash covers the uncompressed text, so both
    // encodings carry the same tag.
    const etag = `"${createHash("sha256").update(text).digest("base64url").slice(0, 22)}"`;
    preparedCity = { text, gzipped: gzipSync(text), etag };
  }
  return preparedCity;
}

/** The street map never changes while the server runs: it may be cached, and is sent compressed. */
function sendCity(request: IncomingMessage, response: ServerResponse): void {
  const city = cityDocument();
  // Shared by the 304 and the 200 answers. Vary keeps a cache from giving the gzipped body to a
  // client that did not ask for it.
  const headers = {
    "Content-Type": "application/geo+json; charset=utf-8",
    "Cache-Control": "public, max-age=3600",
    ETag: city.etag,
    Vary: "Accept-Encoding",
  };
  if (request.headers["if-none-match"] === city.etag) {
    response.writeHead(304, headers).end();
    return;
  }
  const gzip = /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
  const body = gzip ? city.gzipped : Buffer.from(city.text);
  // The length is counted on a Buffer, in bytes after any compression; a string's length would
  // count UTF-16 units.
  response.writeHead(200, {
    ...headers,
    "Content-Length": body.length,
    ...(gzip ? { "Content-Encoding": "gzip" } : {}),
  });
  response.end(request.method === "HEAD" ? undefined : body);
}

/**
 * Stands in for the Directions and Geocoding web services, and serves the offline city's street map. Like them it answers HTTP 200 with a
 * "status" inside the document for refused keys, bad input and impossible routes.
 */
export function mapsService(apiKey: string): RouteHandler {
  return async (request, response, url) => {
    // Must precede the GET-only check below, or HEAD requests for the map would be turned down.
    if (url.pathname === OFFLINE_CITY_PATH && (request.method === "GET" || request.method === "HEAD")) {
      sendCity(request, response);
      return true;
    }
    if (request.method !== "GET") return false;
    if (url.pathname === "/maps/api/directions/json") {
      sendJson(response, 200, directions(url.searchParams, apiKey));
      return true;
    }
    if (url.pathname === "/maps/api/geocode/json") {
      sendJson(response, 200, geocode(url.searchParams, apiKey));
      return true;
    }
    return false;
  };
}
