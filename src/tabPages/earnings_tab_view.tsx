/*
 * Draws the earnings tab from its page state: the stored total, a button that opens the trips
 * history, and below them the week once the ledger has been read. The page component ties itself
 * to the state and hands the same object down, so the week part follows the outcome of the read.
 * Amounts, dates and routes arrive as finished text and are placed as they are.
 */
import { useScreenState } from "@core/state/use_screen_state";
import { EarningsChart } from "./earnings_chart";
import type { EarningsTabPageState } from "./earnings_tab_state";
import type { TripRow } from "./earnings_week";
import "./tab_pages.css";

/**
 * The three figures belong together: a fare of 12.3 with a commission of 1.23 arrives as K12.3,
 * K1.23 and K11.07.
 */
function TripEntry({ trip }: { trip: TripRow }) {
  return (
    <li className="earnings-trips__entry">
      <p className="earnings-trips__when">{trip.dateText}</p>
      <p className="earnings-trips__route">{trip.route}</p>
      <dl className="earnings-trips__figures">
        <div>
          <dt>Fare</dt>
          <dd>{trip.fareText}</dd>
        </div>
        <div>
          <dt>Commission</dt>
          <dd>{trip.commissionText}</dd>
        </div>
        <div>
          <dt>Net</dt>
          <dd>{trip.netText}</dd>
        </div>
      </dl>
    </li>
  );
}

/** The week from the ledger, once read: the chart, then its trips newest first. */
function Week({ state }: { state: EarningsTabPageState }) {
  const { week } = state;
  // The flag comes first because a failed read leaves `week` null too; after the null check this
  // note could not appear.
  if (state.weekUnavailable)
    return (
      <p className="earnings-week__note">The last 7 days could not be loaded. Open the tab again to retry.</p>
    );
  if (week === null) return null;
  // A week without trips keeps its chart; only the list gives way to a note.
  return (
    <>
      <EarningsChart chart={week.chart} />
      {week.trips.length === 0 ? (
        <p className="earnings-week__note">No trips in the last 7 days.</p>
      ) : (
        <ul className="earnings-trips" aria-label="Trips in the last 7 days">
          {week.trips.map((trip) => (
            <TripEntry key={trip.requestId} trip={trip} />
          ))}
        </ul>
      )}
    </>
  );
}

export default function EarningsTabPageView({ state }: { state: EarningsTabPageState }) {
  useScreenState(state);
  // The count turns into a dash only for null or undefined, so a stored "0" still shows as 0.
  return (
    <section className="earnings-tab" aria-label="Earnings">
      <div className="earnings-tab__panel">
        <p className="earnings-tab__caption">Your Earnings:</p>
        <p className="earnings-tab__amount">{state.earningsText}</p>
      </div>
      <button type="button" className="earnings-tab__trips" onClick={() => state.openTripsHistory()}>
        <img className="earnings-tab__bike" src="/images/bike_logo.png" alt="" />
        <span className="earnings-tab__trips-label">Parcels delivered</span>
        <span className="earnings-tab__trips-count">{state.noTrips ?? "–"}</span>
      </button>
      <Week state={state} />
    </section>
  );
}
