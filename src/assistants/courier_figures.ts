import { courierKeyPath, ROOT, readAny, requestPath } from "@core/database/database_tree";
import { logFailure } from "@core/failure";
import type { AppContext } from "../framework/app_context";
import { TripsHistoryModel } from "../models/trips_history_model";

/*
 * The readers behind the earnings, history and ratings views. Each returns at once for its caller (the
 * home tab does not wait) and hands back a promise that settles when its reads have: failures are logged
 * for debugging only, nothing is retried, and the promise never rejects.
 */

/** The authentication service's current user, whose uid keys the earnings, history and ratings reads. */
function currentUid(context: AppContext): string | null {
  return context.services.auth.currentUser?.uid ?? null;
}

/** "earnings" into `totalEarnings`, and at the same time the trip keys and then the history. */
export function readCourierEarnings(context: AppContext): Promise<void> {
  const uid = currentUid(context);
  if (uid === null) return Promise.resolve();
  const earnings = context.services.database
    .get(courierKeyPath(uid, "earnings"))
    .then((snapshot) => {
      const text = readAny(snapshot.val(), "earnings");
      if (text !== null) context.appInfo.totalEarnings = text;
    })
    .catch(logFailure("reading the earnings"));
  return Promise.all([earnings, readTripsKeysForOnlineCourier(context)]).then(() => {});
}

/** The ids of every request this courier has taken, whatever their status, then their history. */
export async function readTripsKeysForOnlineCourier(context: AppContext): Promise<void> {
  const uid = currentUid(context);
  if (uid === null) return;
  try {
    const requests = await context.services.database.getChildrenWhere(ROOT.courierRequests, "courierId", uid);
    // No request yet: the keys and the history keep what an earlier load found.
    if (requests.length === 0) return;
    context.appInfo.updateOverAllTripsKeys(requests.flatMap((request) => request.key ?? []));
  } catch (error) {
    logFailure("reading the trip keys")(error);
    return;
  }
  await readTripsHistoryInformation(context);
}

/** Reads each of `tripKeys` and appends the ended trips, in the order their reads complete. */
export async function readTripsHistoryInformation(context: AppContext): Promise<void> {
  const { appInfo, services } = context;
  const run = appInfo.beginTripHistoryRun();
  const readTrip = async (key: string) => {
    const snapshot = await services.database.get(requestPath(key));
    // Removed since the query found it.
    if (!snapshot.exists()) return;
    const trip = TripsHistoryModel.fromSnapshot(snapshot);
    const { status } = snapshot.val() as Record<string, unknown>;
    if (status === "ended" && appInfo.isCurrentTripHistoryRun(run)) {
      appInfo.updateOverAllTripsHistoryInformation(trip);
    }
  };
  await Promise.all(appInfo.tripKeys.map((key) => readTrip(key).catch(logFailure(`reading trip ${key}`))));
}

/** "ratings" into `averageRatings`, in its text form (4 stays "4", 4.5 "4.5"); absent leaves it. */
export async function readCourierRatings(context: AppContext): Promise<void> {
  const uid = currentUid(context);
  if (uid === null) return;
  try {
    const snapshot = await context.services.database.get(courierKeyPath(uid, "ratings"));
    const text = readAny(snapshot.val(), "ratings");
    if (text !== null) context.appInfo.averageRatings = text;
  } catch (error) {
    logFailure("reading the ratings")(error);
  }
}
