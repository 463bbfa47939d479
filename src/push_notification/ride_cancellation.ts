import { courierKeyPath, ROOT, requestPath, tripsHistoryEntryPath } from "../global/database_tree";
import type { AppContext } from "../platform/app_context";
import { unawaited } from "../platform/unawaited";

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
      console.debug("removing the request failed:", error instanceof Error ? error.message : error);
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
  void context.routes.push("main");
}
