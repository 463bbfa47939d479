/// <reference types="google.maps" />
import type { LatLng } from "@core/map/map_view";
import type { MapsLookups } from "../../ports/maps_lookups";
import { googleLibrary } from "./google_libraries";
import { directionsDocument, geocodingDocument, refusalDocument } from "./google_lookup_documents";
import { toGoogleLatLng } from "./google_map_options";

/**
 * The lookups through the Maps JavaScript API's `DirectionsService` and `Geocoder`, which Google offers
 * to pages (its web services answer no cross-origin request, and their keys cannot be restricted to a
 * site). The API is loaded on the first lookup.
 */
export class MapsJavaScriptLookups implements MapsLookups {
  private directionsService: google.maps.DirectionsService | null = null;
  private geocoder: google.maps.Geocoder | null = null;

  constructor(private readonly browserKey: string) {}

  async directions(origin: LatLng, destination: LatLng): Promise<unknown> {
    const { DirectionsService, TravelMode } = await googleLibrary(this.browserKey, "routes");
    this.directionsService ??= new DirectionsService();
    try {
      const answer = await this.directionsService.route({
        origin: toGoogleLatLng(origin),
        destination: toGoogleLatLng(destination),
        // The web service's default.
        travelMode: TravelMode.DRIVING,
      });
      return directionsDocument(answer);
    } catch (error) {
      return refusalDocument(error, "routes");
    }
  }

  reverseGeocode(position: LatLng): Promise<unknown> {
    return this.geocode({ location: toGoogleLatLng(position) });
  }

  searchAddress(address: string): Promise<unknown> {
    return this.geocode({ address });
  }

  private async geocode(request: google.maps.GeocoderRequest): Promise<unknown> {
    const { Geocoder } = await googleLibrary(this.browserKey, "geocoding");
    this.geocoder ??= new Geocoder();
    try {
      return geocodingDocument(await this.geocoder.geocode(request));
    } catch (error) {
      return refusalDocument(error, "results");
    }
  }
}
