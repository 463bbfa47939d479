/*
 * Shows the couriers as a paged table beside a map of the available ones, with the operator's
 * actions in each row. `CouriersView` subscribes to the courier and administration states; the
 * rows and the pager read them while rendering and rely on its redraws. Actions go out through
 * `app.administration`, and their outcome comes back as a message under the row. One ledger at a
 * time can be open above the table, followed from the click that opens it until it is closed or
 * the view goes away.
 */
import { ACCOUNT_STATUSES } from "@core/database/database_tree";
import { useScreenState } from "@core/state/use_screen_state";
import { useEffect, useMemo, useState } from "react";
import type { ConsoleApp } from "../console_app";
import { CITY_CENTRE, ConsoleMapView } from "../map/console_map";
import { probedDots } from "../map/map_probe";
import type { CourierRow } from "../rules/courier_row";
import { ROWS_PER_PAGE } from "../state/couriers_state";
import { LedgerView } from "./ledger_view";
import { RowMessage } from "./row_message";

/**
 * One array for every render; a literal in the JSX would be a new object each time. `never[]` lets
 * it pass as a list of whatever type the map's pins have.
 */
const NO_PINS: never[] = [];

/**
 * The select and the rating box hold drafts, and nothing is written before the matching button is
 * pressed. The promises are dropped with `void`, as the row shows the outcome from `messageFor`.
 * "Confirm deposit" is offered only while the stored status is "Pending", whatever the select
 * shows.
 */
function CourierActions({
  app,
  courier,
  onLedger,
}: {
  app: ConsoleApp;
  courier: CourierRow;
  onLedger: () => void;
}) {
  // A courier with no stored status starts at "Active" in the select, while the table's status
  // cell stays blank.
  const [status, setStatus] = useState(courier.accountStatus ?? "Active");
  // Kept as the text typed and handed over that way; "1–5" is only a placeholder, and this
  // component does no range check.
  const [rating, setRating] = useState("");
  const { administration } = app;
  return (
    <div className="courier-actions">
      {courier.accountStatus === "Pending" && (
        <button type="button" onClick={() => void administration.confirmDeposit(courier.uid)}>
          Confirm deposit
        </button>
      )}
      <label>
        <span className="visually-hidden">Status of {courier.name ?? courier.uid}</span>
        <select value={status} onChange={(event) => setStatus(event.target.value)}>
          {ACCOUNT_STATUSES.map((value) => (
            <option key={value}>{value}</option>
          ))}
        </select>
      </label>
      <button type="button" onClick={() => void administration.setStatus(courier.uid, status)}>
        Set status
      </button>
      <label>
        <span className="visually-hidden">Rating of {courier.name ?? courier.uid}</span>
        <input
          className="courier-actions__rating"
          inputMode="decimal"
          placeholder="1–5"
          value={rating}
          onChange={(event) => setRating(event.target.value)}
        />
      </label>
      <button type="button" onClick={() => void administration.setRating(courier.uid, rating)}>
        Set rating
      </button>
      <button type="button" onClick={onLedger} aria-label={`Ledger of ${courier.name ?? courier.uid}`}>
        Ledger
      </button>
    </div>
  );
}

/**
 * Subscribes to nothing itself: availability and message are looked up afresh whenever the view
 * redraws.
 */
function CourierTableRow({
  app,
  courier,
  onLedger,
}: {
  app: ConsoleApp;
  courier: CourierRow;
  onLedger: (courier: CourierRow) => void;
}) {
  // Being on the map decides between "available" and "offline"; `newRideStatus` only adds detail.
  // On the map, "idle" reads "available", "accepted" reads "available (accepted)" and null reads
  // "available (busy)". Off the map the cell reads "offline" whatever the ride status.
  const available = app.couriers.isOnMap(courier.uid);
  const message = app.administration.messageFor(courier.uid);
  return (
    <tr data-courier={courier.uid}>
      <td>{courier.name ?? <em>no name</em>}</td>
      <td>{courier.phone ?? ""}</td>
      <td>
        {courier.accountStatus ?? ""}
        {courier.accountStatus === "Pending" && courier.depositAmount !== null && (
          <div className="courier-deposit">
            deposit {courier.depositAmount} (tx {courier.transactionId ?? "?"})
          </div>
        )}
      </td>
      <td className="number">{courier.accountBalance ?? ""}</td>
      <td className="number">{courier.earnings ?? "0"}</td>
      <td className="number">{courier.noTrips ?? "0"}</td>
      <td className="number">{courier.ratings ?? ""}</td>
      <td>
        {available
          ? `available${courier.newRideStatus === "idle" ? "" : ` (${courier.newRideStatus ?? "busy"})`}`
          : "offline"}
      </td>
      <td>
        <CourierActions app={app} courier={courier} onLedger={() => onLedger(courier)} />
        <RowMessage message={message} />
      </td>
    </tr>
  );
}

/**
 * `first` is the zero-based index of the page's first row. With `first` 50, 20 rows and a count of
 * 70, the caption reads "51–70 of 70", and Next is disabled because 50 + 20 reaches the count.
 */
function RowsPager({ couriers }: { couriers: ConsoleApp["couriers"] }) {
  const { rows, first, count } = couriers.page;
  // A single page needs no pager.
  if (count <= ROWS_PER_PAGE) return null;
  return (
    <nav className="map-caption" aria-label="Courier pages">
      <button type="button" onClick={() => couriers.turnPage(-1)} disabled={first === 0}>
        Previous
      </button>
      <p>
        Couriers {first + 1}–{first + rows.length} of {count}
      </p>
      <button type="button" onClick={() => couriers.turnPage(1)} disabled={first + rows.length >= count}>
        Next
      </button>
    </nav>
  );
}

export function CouriersView({ app }: { app: ConsoleApp }) {
  const couriers = useScreenState(app.couriers);
  // Called for the subscription alone, so that a new administration message redraws the rows.
  useScreenState(app.administration);
  // Recomputed only when `positions` is another object; a change made inside the same Map would
  // not reach the dots.
  const dots = useMemo(() => probedDots(couriers.positions), [couriers.positions]);
  // The row as it was when its ledger was opened, used for the panel's name; null means no panel.
  // The entries themselves come from `app.courierLedger`.
  const [ledgerOf, setLedgerOf] = useState<CourierRow | null>(null);
  // All rows share the one `courierLedger`, so opening a second courier's ledger replaces the
  // first in the same panel.
  const openLedger = (courier: CourierRow) => {
    app.courierLedger.follow(courier.uid);
    setLedgerOf(courier);
  };
  const closeLedger = () => {
    app.courierLedger.close();
    setLedgerOf(null);
  };
  // Leaving the tab with a ledger open does not pass through `closeLedger`, so this cleanup ends
  // the following when the view unmounts.
  useEffect(() => () => app.courierLedger.close(), [app]);
  return (
    <section className="split" aria-label="Couriers">
      <div className="split__table">
        {couriers.problems.map((problem) => (
          <p className="problem" key={problem}>
            {problem}
          </p>
        ))}
        {ledgerOf !== null && (
          <LedgerView ledger={app.courierLedger} name={ledgerOf.name ?? ledgerOf.uid} onClose={closeLedger} />
        )}
        <RowsPager couriers={couriers} />
        <table className="table">
          <thead>
            <tr>
              <th>Name</th>
              <th>Phone</th>
              <th>Status</th>
              <th>Balance</th>
              <th>Earnings</th>
              <th>Trips</th>
              <th>Rating</th>
              <th>Available</th>
              <th>Administration</th>
            </tr>
          </thead>
          <tbody>
            {couriers.page.rows.map((courier) => (
              <CourierTableRow key={courier.uid} app={app} courier={courier} onLedger={openLedger} />
            ))}
          </tbody>
        </table>
      </div>
      <div className="split__map">
        <div className="map-caption">
          <p aria-live="polite">{couriers.positions.size} available on the map</p>
          <button type="button" onClick={() => couriers.fitAll()} disabled={couriers.positions.size === 0}>
            Fit
          </button>
        </div>
        <ConsoleMapView
          center={CITY_CENTRE}
          zoom={13}
          pins={NO_PINS}
          couriers={dots}
          fitRequest={couriers.fitRequest}
          fitPoints={() => [...couriers.positions.entries()].map(([, position]) => position)}
          label="Map of available couriers"
        />
      </div>
    </section>
  );
}
