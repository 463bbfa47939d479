import type { LatLng } from "@core/map/map_view";

/** A place found for a position; the app uses only its address. */
export interface PlaceMark {
  readonly formattedAddress: string;
}

/** Reverse geocoding: what is at a position. */
export interface Geocoder {
  /**
   * The place marks for `position`, best first; an empty list when the service knows none, null when
   * it gave no usable answer. Fails when the service cannot be reached or its answer is malformed.
   */
  reverseGeocode(position: LatLng): Promise<readonly PlaceMark[] | null>;
}
