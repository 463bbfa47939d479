import { requestKeyPath } from "@core/database/database_tree";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { unawaited } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";

/**
 * Tells the console whether the app carrying a delivery is there. On every connection the server is
 * asked to stamp "courierAwayAt" with its own time when the connection ends (a closed tab, a dead or
 * silent network), and the stamp a previous connection left is removed: the app is back. The stamp
 * is registered before the removal, so there is no moment in which a lost connection leaves no trace.
 * Ending it takes the registration back: a delivery that leaves the trip screen is over.
 */
export function followTripPresence(database: RealtimeDatabase, requestId: string): Unsubscribe {
  const path = requestKeyPath(requestId, "courierAwayAt");
  const stop = database.onConnectionChanged((connected) => {
    if (!connected) return;
    unawaited(
      database.stampTimeOnDisconnect(path).then(() => database.remove(path)),
      "trip presence marker",
    );
  });
  return () => {
    stop();
    unawaited(database.cancelOnDisconnect(path), "trip presence marker cancel");
  };
}
