/*
 * Joins the URL builders to `RequestAssistant`: each lookup builds a complete URL from the
 * settings and returns the fetch's promise as it is. Answers are not checked here, so callers
 * compare with `NO_RESPONSE` first.
 */
import type { LatLng } from "@core/map/map_view";
import type { MapsLookups } from "../ports/maps_lookups";
import { directionsUrl, type MapsSettings, placeSearchUrl, reverseGeocodingUrl } from "./maps_web_services";
import { RequestAssistant } from "./request_assistant";

/** The lookups as GET requests to the Directions and Geocoding web services at the configured host. */
export class MapsWebServices implements MapsLookups {
  constructor(private readonly settings: MapsSettings) {}

  directions(origin: LatLng, destination: LatLng): Promise<unknown> {
    return RequestAssistant.receiveRequest(directionsUrl(this.settings, origin, destination));
  }

  reverseGeocode(position: LatLng): Promise<unknown> {
    return RequestAssistant.receiveRequest(reverseGeocodingUrl(this.settings, position));
  }

  searchAddress(address: string): Promise<unknown> {
    // `placeSearchUrl` encodes the address, so it is passed raw; an already encoded "%20" would
    // become "%2520".
    return RequestAssistant.receiveRequest(placeSearchUrl(this.settings, address));
  }
}
