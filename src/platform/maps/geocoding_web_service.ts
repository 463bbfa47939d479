/*
 * Turns a position into place marks by building a geocoding URL, fetching it and reading the
 * decoded document.
 */
import type { LatLng } from "@core/map/map_view";
import type { Geocoder, PlaceMark } from "../geocoding";
import { type MapsSettings, placeMarksFrom, reverseGeocodingUrl } from "./maps_web_services";
import { NO_RESPONSE, RequestAssistant } from "./request_assistant";

/** Reverse geocoding through the Geocoding web service at the configured maps host. */
export class GeocodingWebService implements Geocoder {
  constructor(private readonly settings: MapsSettings) {}

  async reverseGeocode(position: LatLng): Promise<readonly PlaceMark[] | null> {
    const document = await RequestAssistant.receiveRequest(reverseGeocodingUrl(this.settings, position));
    // Null means no usable answer, an empty list means nothing found. `placeMarksFrom` would throw
    // on the `NO_RESPONSE` text.
    return document === NO_RESPONSE ? null : placeMarksFrom(document);
  }
}
