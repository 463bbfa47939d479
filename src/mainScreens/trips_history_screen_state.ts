import { ScreenState } from "../framework/navigation/screen_state";
import type { TripsHistoryModel } from "../models/trips_history_model";

/** The finished trips as they were when the screen opened. */
export class TripsHistoryScreenState extends ScreenState {
  readonly trips: readonly TripsHistoryModel[] = [...this.context.appInfo.tripHistory];

  /** The close button returns to the earnings tab, as back does (the history is a view of that tab). */
  close(): void {
    this.context.navigator.pop();
  }
}
