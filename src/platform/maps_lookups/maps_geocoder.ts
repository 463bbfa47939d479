/*
 * Asks the injected lookups for a geocoding document and reads its place marks with
 * `placeMarksFrom`.
 */
import type { LatLng } from "@core/map/map_view";
import type { Geocoder, PlaceMark } from "../ports/geocoding";
import type { MapsLookups } from "../ports/maps_lookups";
import { placeMarksFrom } from "./maps_web_services";
import { NO_RESPONSE } from "./request_assistant";

/** Reverse geocoding through the configured maps lookups. */
export class MapsGeocoder implements Geocoder {
  constructor(private readonly lookups: MapsLookups) {}

  async reverseGeocode(position: LatLng): Promise<readonly PlaceMark[] | null> {
    const document = await this.lookups.reverseGeocode(position);
    // `NO_RESPONSE` is a plain string, so it is caught first; `placeMarksFrom` would throw
    // `MalformedDocumentError` on it.
    return document === NO_RESPONSE ? null : placeMarksFrom(document);
  }
}
