import { ScreenState } from "../framework/navigation/screen_state";
import type { TripsHistoryModel } from "../models/trips_history_model";
import { parseDateTime } from "../widgets/date_and_time";

/**
 * The newest trip first, by the request's "time"; trips whose time names no instant go last, in the
 * order they came. The reads complete in any order, so the order they arrived in says nothing.
 */
export function newestFirst(trips: readonly TripsHistoryModel[]): TripsHistoryModel[] {
  const instant = (trip: TripsHistoryModel) =>
    (trip.time === null ? null : parseDateTime(trip.time))?.getTime() ?? Number.NEGATIVE_INFINITY;
  return trips
    .map((trip, index) => ({ trip, index, at: instant(trip) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : b.at > a.at ? 1 : -1))
    .map(({ trip }) => trip);
}

/** The finished trips as they were when the screen opened, newest first. */
export class TripsHistoryScreenState extends ScreenState {
  readonly trips: readonly TripsHistoryModel[] = newestFirst(this.context.appInfo.tripHistory);

  /** The close button returns to the earnings tab, as back does (the history is a view of that tab). */
  close(): void {
    this.context.navigator.pop();
  }
}
