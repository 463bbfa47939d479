import type { TripsHistoryModel } from "../models/trips_history_model";
import type { AppContext } from "../platform/app_context";
import { type Screen, ScreenState, screen } from "../platform/navigation/screen_state";
import { lazyView } from "../widgets/lazy_view";

/** The finished trips as they were when the screen opened. */
export class TripsHistoryScreenState extends ScreenState {
  readonly trips: readonly TripsHistoryModel[] = [...this.context.appInfo.tripHistory];

  /** The close button returns to the earnings tab, as back does (the history is a view of that tab). */
  close(): void {
    this.context.navigator.pop();
  }
}

// The list and its rows load when the screen first opens.
const TripsHistoryView = lazyView(() => import("./trips_history_screen_view"));

export function tripsHistoryScreen(context: AppContext): Screen<TripsHistoryScreenState> {
  return screen(new TripsHistoryScreenState(context), TripsHistoryView);
}
