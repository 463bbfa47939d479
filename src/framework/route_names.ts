import type { OfferedRideRequest } from "../models/user_ride_request_information";
import type { TripResumption } from "../platform/ports/trip_journal";

/**
 * Every screen other screens open, by name, with the arguments it takes. A new screen adds its name here
 * and its factory to `ROUTE_TABLE` (`route_table.ts`); its openers then call `context.routes.push("name", ...)`.
 */
export type AppRouteArguments = {
  readonly checkInternet: readonly [];
  readonly noInternet: readonly [];
  readonly splash: readonly [];
  readonly login: readonly [];
  readonly otp: readonly [phoneNumber: string];
  readonly nonMember: readonly [];
  readonly newAccount: readonly [];
  readonly pendingPayment: readonly [];
  readonly lowBalance: readonly [];
  readonly main: readonly [];
  readonly topUp: readonly [];
  readonly newTrip: readonly [request: OfferedRideRequest, resumption?: TripResumption];
  readonly tripsHistory: readonly [];
};

export type RouteName = keyof AppRouteArguments;
