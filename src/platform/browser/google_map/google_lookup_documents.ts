import { NO_RESPONSE } from "../../maps_lookups/request_assistant";

/**
 * The answers of the Maps JavaScript API's `DirectionsService` and `Geocoder` as the documents the
 * Directions and Geocoding web services send, so that the same readers check both. Only what the readers
 * look at is carried over. The input types are the parts of Google's result types that are read, so that
 * the mapping can be checked without loading the API.
 */

interface TextAndValue {
  readonly text: string;
  readonly value: number;
}

export interface RouteAnswer {
  readonly routes: readonly {
    readonly overview_polyline: string;
    readonly legs: readonly { readonly distance?: TextAndValue; readonly duration?: TextAndValue }[];
  }[];
}

export interface PlaceAnswer {
  readonly results: readonly {
    readonly formatted_address: string;
    readonly geometry: { readonly location: { lat(): number; lng(): number } };
  }[];
}

function textAndValue(part: TextAndValue | undefined): TextAndValue | undefined {
  return part && { text: part.text, value: part.value };
}

export function directionsDocument(answer: RouteAnswer): unknown {
  return {
    status: "OK",
    routes: answer.routes.map((route) => ({
      overview_polyline: { points: route.overview_polyline },
      legs: route.legs.map((leg) => ({
        distance: textAndValue(leg.distance),
        duration: textAndValue(leg.duration),
      })),
    })),
  };
}

export function geocodingDocument(answer: PlaceAnswer): unknown {
  return {
    status: "OK",
    results: answer.results.map((result) => ({
      formatted_address: result.formatted_address,
      geometry: { location: { lat: result.geometry.location.lat(), lng: result.geometry.location.lng() } },
    })),
  };
}

/**
 * The statuses with which the API refuses a lookup, and what the web service does in their place: most
 * answer a document with the status and no route or result (which the readers refuse as they do the web
 * service's), a server error is no usable answer. Any other failure (the API or Google's servers could not
 * be reached) is no answer at all and stays an error.
 */
const REFUSALS: Readonly<Record<string, "empty" | "noResponse">> = {
  ZERO_RESULTS: "empty",
  NOT_FOUND: "empty",
  REQUEST_DENIED: "empty",
  OVER_QUERY_LIMIT: "empty",
  INVALID_REQUEST: "empty",
  MAX_WAYPOINTS_EXCEEDED: "empty",
  UNKNOWN_ERROR: "noResponse",
};

/** The document (or `NO_RESPONSE`) the web service gives where the API failed with `error`. */
export function refusalDocument(error: unknown, list: "routes" | "results"): unknown {
  const code: unknown = typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
  const refusal = typeof code === "string" ? REFUSALS[code] : undefined;
  if (refusal === undefined) throw error;
  return refusal === "noResponse" ? NO_RESPONSE : { status: code, [list]: [] };
}
