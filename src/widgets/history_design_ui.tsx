import { storedAmountText } from "../global/money";
import type { TripsHistoryModel } from "../models/trips_history_model";
import { formatDateAndTime } from "./date_and_time";
import "./history_design_ui.css";

function PhoneIcon() {
  return (
    <svg className="history-row__phone-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z" />
    </svg>
  );
}

/**
 * One finished trip in the history. A value the record lacks is left blank, and a time that is not a
 * date-time is shown as it is stored, so a partial record still shows what it has.
 */
export function HistoryDesignUIWidget({ tripsHistoryModel: trip }: { tripsHistoryModel: TripsHistoryModel }) {
  const time = trip.time === null ? "" : (formatDateAndTime(trip.time) ?? trip.time);
  return (
    <article className="history-row">
      <div className="history-row__ends">
        <span className="history-row__user">User : {trip.userName ?? ""}</span>
        <span className="history-row__fare">{storedAmountText(trip.fareAmount)}</span>
      </div>
      <div className="history-row__line history-row__line--phone">
        <PhoneIcon />
        <span className="history-row__phone">{trip.userPhone ?? ""}</span>
      </div>
      <div className="history-row__line">
        <img className="history-row__origin-icon" src="/images/origin.png" alt="From" />
        <span className="history-row__address">{trip.originAddress ?? ""}</span>
      </div>
      <div className="history-row__line">
        <img className="history-row__destination-icon" src="/images/destination.png" alt="To" />
        <span className="history-row__address">{trip.destinationAddress ?? ""}</span>
      </div>
      <div className="history-row__ends history-row__ends--time">
        <span />
        <time className="history-row__time">{time}</time>
      </div>
    </article>
  );
}
