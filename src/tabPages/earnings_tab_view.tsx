import type { EarningsTabPageState } from "./earnings_tab_state";
import "./tab_pages.css";

export default function EarningsTabPageView({ state }: { state: EarningsTabPageState }) {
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
    </section>
  );
}
