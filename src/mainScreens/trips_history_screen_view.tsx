/*
 * Draws the trip history as a bar with a close button above a list of finished trips, taking the
 * already sorted trips from the screen state and handing the close press back to it.
 */
import { HistoryDesignUIWidget } from "../widgets/history_design_ui";
import type { TripsHistoryScreenState } from "./trips_history_screen_state";
import "./trips_history_screen.css";

/**
 * Hidden from assistive technology because the button around it already carries the "Close" label.
 */
function CloseIcon() {
  return (
    <svg className="trips-history__close-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" />
    </svg>
  );
}

/**
 * `lazyView` is handed this module's import, and the default export is the only one it offers.
 */
export default function TripsHistoryView({ state }: { state: TripsHistoryScreenState }) {
  return (
    <div className="trips-history">
      <header className="trips-history__bar">
        <button
          type="button"
          className="trips-history__close"
          aria-label="Close"
          onClick={() => state.close()}
        >
          <CloseIcon />
        </button>
        <h1 className="trips-history__title">Trips History</h1>
      </header>
      <ul className="trips-history__list" aria-label="Finished trips">
        {state.trips.map((trip, index) => (
          // Records carry no id; the list is fixed while the screen shows, so the position is stable.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index} className="trips-history__entry">
            <HistoryDesignUIWidget tripsHistoryModel={trip} />
          </li>
        ))}
      </ul>
    </div>
  );
}
