import { type LatLng, latLng } from "../../src/platform/map_view";

/** A named place found by search. */
export interface FoundPlace {
  readonly address: string;
  readonly position: LatLng;
}

type Fetch = (url: string) => Promise<Response>;

interface GeocodeAnswer {
  readonly status?: unknown;
  readonly error_message?: unknown;
  readonly results?: readonly {
    readonly formatted_address?: unknown;
    readonly geometry?: { readonly location?: { readonly lat?: unknown; readonly lng?: unknown } };
  }[];
}

/** A failed lookup, worded for the operator. */
export class GeocodingError extends Error {
  override readonly name = "GeocodingError";
}

/**
 * Addresses for points and points for addresses, from the Geocoding web service (the maps stand-in
 * locally), with the same host and key as the courier app.
 */
export class Geocoder {
  constructor(
    private readonly host: string,
    private readonly apiKey: string,
    private readonly fetchFn: Fetch = (url) => fetch(url),
  ) {}

  /** The address of the point; null when the service knows none there. */
  async addressOf(point: LatLng): Promise<string | null> {
    const results = await this.lookup(`latlng=${point.latitude},${point.longitude}`);
    const address = results[0]?.address;
    return address === undefined ? null : address;
  }

  /** The places that match `text`; empty when none does. */
  async search(text: string): Promise<FoundPlace[]> {
    if (text.trim() === "") return [];
    return this.lookup(`address=${encodeURIComponent(text.trim())}`);
  }

  private async lookup(query: string): Promise<FoundPlace[]> {
    let answer: GeocodeAnswer;
    try {
      const response = await this.fetchFn(
        `${this.host}/maps/api/geocode/json?${query}&key=${encodeURIComponent(this.apiKey)}`,
      );
      answer = (await response.json()) as GeocodeAnswer;
    } catch {
      throw new GeocodingError("The geocoding service cannot be reached.");
    }
    if (answer.status === "ZERO_RESULTS") return [];
    if (answer.status !== "OK") {
      const detail = typeof answer.error_message === "string" ? `: ${answer.error_message}` : "";
      throw new GeocodingError(`The geocoding service answered ${String(answer.status)}${detail}`);
    }
    return (answer.results ?? []).flatMap((result) => {
      const { lat, lng } = result.geometry?.location ?? {};
      if (
        typeof result.formatted_address !== "string" ||
        typeof lat !== "number" ||
        typeof lng !== "number"
      ) {
        return [];
      }
      return [{ address: result.formatted_address, position: latLng(lat, lng) }];
    });
  }
}
