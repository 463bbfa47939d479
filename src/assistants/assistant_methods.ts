import { ROOT } from "@core/database/database_tree";
import { logFailure } from "@core/failure";
import { type LatLng, latLng } from "@core/map/map_view";
import type { AppContext } from "../framework/app_context";
import { Directions } from "../models/directions";
import type { DirectionDetailsInfo } from "../platform/maps_lookups/direction_details_info";
import { directionDetailsFrom } from "../platform/maps_lookups/maps_web_services";
import { NO_RESPONSE } from "../platform/maps_lookups/request_assistant";
import type { MapsLookups } from "../platform/ports/maps_lookups";
import {
  readCourierEarnings,
  readCourierRatings,
  readTripsHistoryInformation,
  readTripsKeysForOnlineCourier,
} from "./courier_figures";

/** A position as the device reports it, or as the map holds it. */
interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Operations several screens share: web service lookups, and the courier's figures. */
export const AssistantMethods = {
  /**
   * The route between two points from the directions lookup: null when the service gave no usable
   * answer; fails when it cannot be reached or its document lacks the first route or leg.
   */
  async obtainOriginToDestinationDirectionDetails(
    maps: MapsLookups,
    origin: LatLng,
    destination: LatLng,
  ): Promise<DirectionDetailsInfo | null> {
    const document = await maps.directions(origin, destination);
    return document === NO_RESPONSE ? null : directionDetailsFrom(document);
  },

  /**
   * The address of a position: "" when the service gave no usable answer; fails when it cannot be
   * reached or found no place. A found address notifies the listeners of `AppInfo`, which keeps nothing.
   */
  async searchAddressForGeographicCoOrdinates(position: Position, context: AppContext): Promise<string> {
    const placeMarks = await context.services.geocoder.reverseGeocode(
      latLng(position.latitude, position.longitude),
    );
    if (placeMarks === null) return "";
    const [first] = placeMarks;
    if (first === undefined) throw new Error("The geocoding service found no place for this position");
    context.appInfo.updatePickUpLocationAddress(new Directions());
    return first.formattedAddress;
  },

  readCourierEarnings,
  readTripsKeysForOnlineCourier,
  readTripsHistoryInformation,
  readCourierRatings,

  /**
   * Stops publishing the live position once a request is accepted: the home position subscription is paused
   * for good (the next home tab with a map starts a new one) and the geo-index entry removed. Availability
   * stays as it is, so the courier is published again back home.
   */
  pauseLiveLocationUpdates(context: AppContext): void {
    const { globals } = context;
    globals.homePositionSubscription?.pause();
    const uid = globals.signedInUser?.uid;
    if (uid === undefined) return;
    context.services
      .geoIndex(ROOT.activeCouriers)
      .removeLocation(uid)
      .catch(logFailure("withdrawing from the geo-index"));
  },
};
