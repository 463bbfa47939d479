import type { LatLng } from "@core/map/map_view";
import { MapsGeocoder } from "@platform/maps_lookups/maps_geocoder";
import { type FoundPlace, foundPlacesFrom } from "@platform/maps_lookups/maps_web_services";
import { NO_RESPONSE } from "@platform/maps_lookups/request_assistant";
import type { MapsLookups } from "@platform/ports/maps_lookups";

export type { FoundPlace };

/** A failed lookup, worded for the operator. */
export class GeocodingError extends Error {
  override readonly name = "GeocodingError";
}

const UNREACHABLE = "The geocoding service cannot be reached.";

/**
 * Addresses for points and points for address texts, through the same lookups as the courier app's
 * (the maps stand-in locally).
 */
export class Geocoder {
  private readonly reverse: MapsGeocoder;

  constructor(private readonly lookups: MapsLookups) {
    this.reverse = new MapsGeocoder(lookups);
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
    const document = await this.lookups.searchAddress(text.trim()).catch(() => {
      throw new GeocodingError(UNREACHABLE);
    });
    if (document === NO_RESPONSE) throw new GeocodingError("The geocoding service gave no usable answer.");
    return foundPlacesFrom(document);
  }
}
