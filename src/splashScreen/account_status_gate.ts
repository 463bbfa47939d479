import { courierKeyPath, ROOT } from "@core/database/database_tree";
import { logFailure } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";
import type { AppContext } from "../framework/app_context";
import type { RouteName } from "../framework/route_names";
import { isTripStatus } from "../platform/ports/trip_journal";

/** What each account status opens, compared exactly (letter case included). */
const ROUTE_FOR_STATUS: ReadonlyMap<string, RouteName> = new Map<string, RouteName>([
  ["Inactive", "newAccount"],
  ["Pending", "pendingPayment"],
  ["LowBalance", "lowBalance"],
  ["Active", "main"],
]);

/** Whether the device recorded a trip, or the database holds one of the courier's in progress. */
async function mayHaveTripInProgress(context: AppContext, uid: string): Promise<boolean> {
  const { database, tripJournal } = context.services;
  const recorded = await tripJournal.read(uid).catch(() => null);
  if (recorded !== null) return true;
  const taken = await database.getChildrenWhere(ROOT.courierRequests, "courierId", uid);
  return taken.some((request) => isTripStatus((request.val() as { status?: unknown } | null)?.status));
}

/**
 * The first time in a run that the gate admits the courier, a trip left in progress (a reload, a closed
 * tab, a crash) opens again over the main screen. The code that decides how loads only when there may
 * be one, so an ordinary start fetches nothing more.
 */
function resumeTripOnce(context: AppContext, uid: string): void {
  context.lifetime.ownOnce("trip resumption", () => {
    mayHaveTripInProgress(context, uid)
      .then(async (may) => {
        if (may) await (await import("../mainScreens/trip_resumption")).resumeTrip(context, uid);
      })
      .catch(logFailure("trip resumption"));
    return () => {};
  });
}

/**
 * Starts the account status gate for the courier `uid`: cancels the subscription the calling screen
 * holds, subscribes to the courier's "accountStatus" and pushes the matching screen on every value, now
 * and after each change. The caller keeps the returned subscription in its gate field and cancels it on
 * deactivation.
 */
export function startAccountStatusGate(
  context: AppContext,
  held: Unsubscribe | null,
  uid: string,
): Unsubscribe {
  held?.();
  return context.services.database.onValue(
    courierKeyPath(uid, "accountStatus"),
    (snapshot) => {
      const status = snapshot.val();
      // Absent or unknown statuses (including other letter cases) leave the calling screen showing.
      const route = typeof status === "string" ? ROUTE_FOR_STATUS.get(status) : undefined;
      if (route === undefined) return;
      void context.routes.push(route);
      // A courier kept signed in meets this screen first: the offline copy waits until it is drawn.
      context.services.offlineCopy.keepAfterNextPaint();
      if (route === "main") resumeTripOnce(context, uid);
    },
    (error) => {
      // A refused subscription opens nothing; the calling screen stays as it is.
      console.debug("account status subscription failed:", error.message);
    },
  );
}
