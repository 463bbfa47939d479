/*
 * Turns a position into place marks through whichever `MapsLookups` it is given, leaving the
 * transport to that object.
 */
import type { LatLng } from "@core/map/map_view";
import { placeMarksFrom } from "@platform/maps/maps_web_services";
import { NO_RESPONSE } from "@platform/maps/request_assistant";
import type { Geocoder, PlaceMark } from "../geocoding";
import type { MapsLookups } from "../maps_lookups";

/** Reverse geocoding through the configured maps lookups. */
export class MapsGeocoder implements Geocoder {
  constructor(private readonly lookups: MapsLookups) {}

  async reverseGeocode(position: LatLng): Promise<readonly PlaceMark[] | null> {
    const document = await this.lookups.reverseGeocode(position);
    // The comparison must come first, since `NO_RESPONSE` is a text and `placeMarksFrom` throws on
    // anything without a results list.
    return document === NO_RESPONSE ? null : placeMarksFrom(document);
  }
}
