import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { lazyView } from "../platform/browser/lazy_view";
import { TripsHistoryScreenState } from "./trips_history_screen_state";

// The list and its rows load when the screen first opens.
const TripsHistoryView = lazyView(() => import("./trips_history_screen_view"));

export function tripsHistoryScreen(context: AppContext): Screen<TripsHistoryScreenState> {
  return screen(new TripsHistoryScreenState(context), TripsHistoryView);
}
