import type { LatLng } from "@core/map/map_view";
import { GeocodingWebService } from "@platform/maps/geocoding_web_service";
import {
  type FoundPlace,
  foundPlacesFrom,
  type MapsSettings,
  placeSearchUrl,
} from "@platform/maps/maps_web_services";
import { NO_RESPONSE, RequestAssistant } from "@platform/maps/request_assistant";

export type { FoundPlace };

/** A failed lookup, worded for the operator. */
export class GeocodingError extends Error {
  override readonly name = "GeocodingError";
}

const UNREACHABLE = "The geocoding service cannot be reached.";

/**
 * Addresses for points and points for address texts, from the Geocoding web service (the maps stand-in
 * locally), through the same requests and with the same host and key as the courier app.
 */
export class Geocoder {
  private readonly reverse: GeocodingWebService;

  constructor(private readonly settings: MapsSettings) {
    this.reverse = new GeocodingWebService(settings);
  }

  /** The address of the point; null when the service knows none there. */
  async addressOf(point: LatLng): Promise<string | null> {
    const marks = await this.reverse.reverseGeocode(point).catch(() => {
      throw new GeocodingError(UNREACHABLE);
    });
    if (marks === null) throw new GeocodingError("The geocoding service gave no usable answer.");
    return marks[0]?.formattedAddress ?? null;
  }

  /** The places that match `text`; empty when none does. */
  async search(text: string): Promise<FoundPlace[]> {
    if (text.trim() === "") return [];
    const document = await RequestAssistant.receiveRequest(placeSearchUrl(this.settings, text.trim())).catch(
      () => {
        throw new GeocodingError(UNREACHABLE);
      },
    );
    if (document === NO_RESPONSE) throw new GeocodingError("The geocoding service gave no usable answer.");
    return foundPlacesFrom(document);
  }
}
