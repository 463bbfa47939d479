import { courierKeyPath, ROOT, requestPath, tripsHistoryEntryPath } from "@core/database/database_tree";
import { logFailure, unawaited } from "@core/failure";
import type { AppContext } from "../framework/app_context";

/** Said when the operator cancels the courier's delivery (its status "cancelled"). */
export const OPERATOR_CANCELLED = "The operator cancelled this delivery.";
/** Said when an offer, or a delivery the operator offers to someone else, is taken back from the courier. */
export const OFFER_TAKEN_BACK = "This delivery request was taken back.";

/** What the courier on a delivery is told of each status the operator can give it. */
export const OPERATOR_STATUS_NOTICES: Readonly<Record<string, string>> = {
  cancelled: OPERATOR_CANCELLED,
  waiting: OFFER_TAKEN_BACK,
};

/** How long after a cancel the courier is taken back to a fresh main screen. */
export const BACK_HOME_AFTER_CANCEL_MS = 3000;

/**
 * Declines a request, offered or already accepted: removes it, and once it is gone tells the other side
 * ("newPermission" "cancelled"), drops this courier's history entry for it and shows the toast.
 */
export function cancelRideRequest(context: AppContext, rideRequestId: string): void {
  const { database } = context.services;
  const uid = context.globals.signedInUser?.uid;
  database.remove(requestPath(rideRequestId)).then(
    () => {
      if (uid !== undefined) {
        unawaited(database.set(courierKeyPath(uid, "newPermission"), "cancelled"), "cancel notice");
        unawaited(database.remove(tripsHistoryEntryPath(uid, rideRequestId)), "history entry removal");
      }
      context.messenger.toast("Ride Request has been Cancelled.");
    },
    (error: unknown) => {
      logFailure("removing the request")(error);
    },
  );
}

/** The second half of a cancel: off the geo-index, offer hand-shake cleared, then a new main screen. */
export function goToHomePageAfterCancel(context: AppContext): void {
  const { database } = context.services;
  const uid = context.globals.signedInUser?.uid;
  if (uid !== undefined) {
    unawaited(context.services.geoIndex(ROOT.activeCouriers).removeLocation(uid), "geo-index removal");
    unawaited(database.remove(courierKeyPath(uid, "newRideStatus")), "offer removal");
    unawaited(database.remove(courierKeyPath(uid, "newPermission")), "cancel notice removal");
  }
  // The old main screen and what covers it (the dialog, the trip) can no longer be returned to.
  context.routes.pushReplacing("main");
}
