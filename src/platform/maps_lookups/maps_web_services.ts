import { decimalText } from "@core/database/database_tree";
import { type LatLng, latLng } from "@core/map/map_view";
import type { PlaceMark } from "../ports/geocoding";
import { DirectionDetailsInfo } from "./direction_details_info";
import { integerAt, listAt, MalformedDocumentError, numberAt, textAt } from "./web_document";

/** Where the directions and geocoding web services are, and the key they want. */
export interface MapsSettings {
  /** Base URL without a trailing slash, e.g. "https://maps.googleapis.com". */
  readonly mapsHost: string;
  readonly mapsApiKey: string;
}

/** "latitude,longitude", each exactly as the number is: -15.4 stays -15.4, 28 becomes 28.0. */
function coordinatePair(position: LatLng): string {
  return `${decimalText(position.latitude)},${decimalText(position.longitude)}`;
}

// The key comes from the deployment, but it still goes through the encoder so that it can only ever be
// the value of "key"; a real key has no character that changes.
function keyParameter(settings: MapsSettings): string {
  return `key=${encodeURIComponent(settings.mapsApiKey)}`;
}

export function directionsUrl(settings: MapsSettings, origin: LatLng, destination: LatLng): string {
  return (
    `${settings.mapsHost}/maps/api/directions/json?origin=${coordinatePair(origin)}` +
    `&destination=${coordinatePair(destination)}&${keyParameter(settings)}`
  );
}

export function reverseGeocodingUrl(settings: MapsSettings, position: LatLng): string {
  return `${settings.mapsHost}/maps/api/geocode/json?latlng=${coordinatePair(position)}&${keyParameter(settings)}`;
}

/** Forward geocoding: the places the service finds for an address text. */
export function placeSearchUrl(settings: MapsSettings, address: string): string {
  return `${settings.mapsHost}/maps/api/geocode/json?address=${encodeURIComponent(address)}&${keyParameter(settings)}`;
}

/**
 * The first route of a directions document: its encoded overview line and its first leg's duration
 * text. The leg's distance and the numeric values are checked for their types but not kept. A document
 * without a first route, without its overview line or without a first leg is malformed (the service
 * sends no route for a refused key or an impossible trip).
 */
export function directionDetailsFrom(document: unknown): DirectionDetailsInfo {
  const route = ["routes", 0] as const;
  const leg = [...route, "legs", 0] as const;
  const details = new DirectionDetailsInfo();
  details.encodedPoints = textAt(document, [...route, "overview_polyline", "points"]);
  details.routeDistanceText = textAt(document, [...leg, "distance", "text"]);
  integerAt(document, [...leg, "distance", "value"]);
  details.routeDurationText = textAt(document, [...leg, "duration", "text"]);
  integerAt(document, [...leg, "duration", "value"]);
  return details;
}

/** The place marks of a reverse-geocoding document, best first; an empty list when it found none. */
export function placeMarksFrom(document: unknown): PlaceMark[] {
  return listAt(document, ["results"]).map((_result, index) => {
    const formattedAddress = textAt(document, ["results", index, "formatted_address"]);
    if (formattedAddress === null) {
      throw new MalformedDocumentError(["results", index, "formatted_address"], "missing");
    }
    return { formattedAddress };
  });
}

/** A place of a geocoding document with its position, as a place search answers. */
export interface FoundPlace {
  readonly formattedAddress: string;
  readonly position: LatLng;
}

/** The places of a geocoding document with their positions, best first; empty when it found none. */
export function foundPlacesFrom(document: unknown): FoundPlace[] {
  const marks = placeMarksFrom(document);
  return marks.map(({ formattedAddress }, index) => {
    const location = ["results", index, "geometry", "location"] as const;
    const latitude = numberAt(document, [...location, "lat"]);
    const longitude = numberAt(document, [...location, "lng"]);
    if (latitude === null || longitude === null) throw new MalformedDocumentError([...location], "missing");
    return { formattedAddress, position: latLng(latitude, longitude) };
  });
}
