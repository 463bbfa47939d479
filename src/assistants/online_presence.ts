import type { RealtimeDatabase } from "@core/database/realtime_database";
import { logFailure } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";

/** What keeping an online courier's presence needs to know and do. */
export interface PresenceSteps {
  /** Read at each change of the connection: an offline courier registers nothing. */
  readonly isOnline: () => boolean;
  /** Publishes the entry again; the database removed it when the connection ended. */
  readonly republish: () => void;
}

/**
 * Lists an online courier only while the phone can be reached: at every (re)connection the database is
 * told to remove the geo-index entry at `entryPath` when this connection ends (a closed tab, a dead
 * network the server notices by its silence), and after a lost connection the entry is published again
 * at once. The returned function stops following the connection and takes the removal back.
 */
export function keepOnlinePresence(
  database: RealtimeDatabase,
  entryPath: string,
  steps: PresenceSteps,
): Unsubscribe {
  let lost = false;
  const stopFollowing = database.onConnectionChanged((connected) => {
    if (!connected) {
      lost = true;
      return;
    }
    if (!steps.isOnline()) return;
    database.removeOnDisconnect(entryPath).catch(logFailure("registering the removal on disconnect"));
    if (lost) steps.republish();
    lost = false;
  });
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stopFollowing();
    database.cancelOnDisconnect(entryPath).catch(logFailure("cancelling the removal on disconnect"));
  };
}
