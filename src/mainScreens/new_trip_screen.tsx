import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import type { OfferedRideRequest } from "../models/user_ride_request_information";
import { lazyView } from "../platform/browser/lazy_view";
import type { TripResumption } from "../platform/ports/trip_journal";
import { NewTripScreenState } from "./new_trip_screen_state";

// The map and the panel load with the first trip, not with the sign-in screens.
const NewTripScreenView = lazyView(() => import("./new_trip_screen_view"));

export function newTripScreen(
  context: AppContext,
  request: OfferedRideRequest,
  resumption: TripResumption | null = null,
): Screen<NewTripScreenState> {
  return screen(new NewTripScreenState(context, request, resumption), NewTripScreenView);
}
