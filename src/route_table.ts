import { checkInternetScreen } from "./authentication/check_internet_screen";
import { loginScreen } from "./authentication/login_screen";
import { noInternetScreen } from "./authentication/no_internet_screen";
import { otpScreen } from "./authentication/otp_screen";
import type { AppContext } from "./framework/app_context";
import { deferredScreen } from "./framework/navigation/deferred_screen";
import type { RouteTable } from "./framework/navigation/routes";
import type { AppRouteArguments } from "./framework/route_names";
import { lowBalanceScreen } from "./mainScreens/low_balance_screen";
import { mainScreen } from "./mainScreens/main_screen";
import { newAccountScreen } from "./mainScreens/new_account_screen";
import { nonMemberScreen } from "./mainScreens/non_member_screen";
import { pendingPaymentScreen } from "./mainScreens/pending_payment_screen";
import { topUpScreen } from "./mainScreens/topup_screen";
import { tripsHistoryScreen } from "./mainScreens/trips_history_screen";
import type { OfferedRideRequest } from "./models/user_ride_request_information";
import type { TripResumption } from "./platform/ports/trip_journal";
import { mySplashScreen } from "./splashScreen/splash_screen";

/** Every screen's factory by its route name (`framework/route_names.ts`): the one place that knows them all. */
export const ROUTE_TABLE: RouteTable<AppContext, AppRouteArguments> = {
  checkInternet: checkInternetScreen,
  noInternet: noInternetScreen,
  splash: mySplashScreen,
  login: loginScreen,
  otp: otpScreen,
  nonMember: nonMemberScreen,
  newAccount: newAccountScreen,
  pendingPayment: pendingPaymentScreen,
  lowBalance: lowBalanceScreen,
  main: mainScreen,
  topUp: topUpScreen,
  // The trip's code loads with the first accepted request.
  newTrip: deferredScreen((context, request: OfferedRideRequest, resumption?: TripResumption) =>
    import("./mainScreens/new_trip_screen").then((module) =>
      module.newTripScreen(context, request, resumption ?? null),
    ),
  ),
  tripsHistory: tripsHistoryScreen,
};
