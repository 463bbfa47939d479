import { ROOT } from "@core/database/database_tree";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import type { Unsubscribe } from "@core/subscription";
import type { AvailableCouriersFeed, AvailableCouriersListener } from "../platform/available_couriers";
import { geoEntryPosition } from "../rules/geo_entry";
import { type BatchScheduler, CourierPositions } from "./courier_positions";

/**
 * The available couriers followed through a database client of this thread: what the worker runs
 * behind the page, and what tests in one thread use in its place. An entry of a shape other than
 * GeoFire's takes the courier off the map.
 */
export class DatabaseCouriersFeed implements AvailableCouriersFeed {
  constructor(
    private readonly database: RealtimeDatabase,
    private readonly schedule: BatchScheduler,
  ) {}

  follow(listener: AvailableCouriersListener): Unsubscribe {
    const positions = new CourierPositions(this.schedule);
    let stopped = false;
    const stopBatches = positions.listen((changes) => {
      if (changes.placed.size > 0 || changes.removed.size > 0) listener.batch(changes);
    });
    const place = (uid: string, entry: unknown) => {
      const position = geoEntryPosition(entry);
      if (position === null) positions.remove(uid);
      else positions.place(uid, position);
    };
    let stopListening: Unsubscribe = () => {};
    const stop = () => {
      stopped = true;
      stopListening();
      stopBatches();
    };
    stopListening = this.database.onChildren(
      ROOT.activeCouriers,
      { added: place, changed: place, removed: (uid) => positions.remove(uid) },
      // Each of the client's child listeners is cancelled with the same error: it is told once.
      (error) => {
        if (stopped) return;
        stop();
        listener.failed(error);
      },
    );
    return stop;
  }
}
