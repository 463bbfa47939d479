import { type MapsSettings, placeMarksFrom, reverseGeocodingUrl } from "../../assistants/maps_web_services";
import { NO_RESPONSE, RequestAssistant } from "../../assistants/request_assistant";
import type { Geocoder, PlaceMark } from "../geocoding";
import type { LatLng } from "../map_view";

/** Reverse geocoding through the Geocoding web service at the configured maps host. */
export class GeocodingWebService implements Geocoder {
  constructor(private readonly settings: MapsSettings) {}

  async reverseGeocode(position: LatLng): Promise<readonly PlaceMark[] | null> {
    const document = await RequestAssistant.receiveRequest(reverseGeocodingUrl(this.settings, position));
    return document === NO_RESPONSE ? null : placeMarksFrom(document);
  }
}
