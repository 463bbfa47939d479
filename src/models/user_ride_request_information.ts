import type { LatLng } from "@core/map/map_view";

/** One delivery request as offered to the courier; handed on unchanged from the intake to the trip. */
export class UserRideRequestInformation {
  originLatLng: LatLng | null = null;
  destinationLatLng: LatLng | null = null;
  originAddress: string | null = null;
  destinationAddress: string | null = null;
  /** The request's key under "Courier Requests". */
  rideRequestId: string | null = null;
  userName: string | null = null;
  userPhone: string | null = null;
}

/** A request whose every field has been read: what the intake hands to the dialog and the trip screen. */
export type OfferedRideRequest = {
  readonly [Field in keyof UserRideRequestInformation]: NonNullable<UserRideRequestInformation[Field]>;
};
