import type { LatLng } from "@core/map/map_view";

/**
 * The directions and geocoding lookups. Whichever way they are made (the Google web services, an
 * operator's proxy of them, the local stand-in, or the Maps JavaScript API in the page), each answers
 * with a document in the web services' JSON shape, so that one set of readers checks every answer, or
 * with `NO_RESPONSE` when the service gave no usable answer. A lookup that gets no answer at all fails.
 */
export interface MapsLookups {
  /** A directions document for the route between two points, in the service's default travel mode. */
  directions(origin: LatLng, destination: LatLng): Promise<unknown>;
  /** A geocoding document for what is at a position. */
  reverseGeocode(position: LatLng): Promise<unknown>;
  /** A geocoding document for the places that match an address text. */
  searchAddress(address: string): Promise<unknown>;
}
