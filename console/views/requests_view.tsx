/*
 * Renders the table of requests beside a panel that holds the new-request form, the followed
 * request with its map, or a hint. RequestsView subscribes to the app's states and passes the
 * whole app down; the rows read the dispatcher, couriers and recovery directly while rendering, so
 * they depend on the view above them rendering again. Clicks go to the dispatcher, to recovery or
 * to the follow state, and their effects come back through those states, not as return values.
 */
import { useScreenState } from "@core/state/use_screen_state";
import { useMemo, useState } from "react";
import type { ConsoleApp } from "../console_app";
import { CITY_CENTRE, ConsoleMapView, type ConsolePin } from "../map/console_map";
import { isFreeForOffers } from "../rules/courier_row";
import type { RequestRow } from "../rules/delivery_request";
import { elapsedText, timeOfDayText } from "../rules/elapsed";
import { storedMovedAt } from "../rules/stuck_request";
import { ConfirmDialog } from "./confirm_dialog";
import { NewRequestForm } from "./new_request_form";
import { RowMessage } from "./row_message";

/**
 * An address that is null or undefined shows as "?", so a request with only a destination reads "?
 * → destination". The row and the cancel dialog share this text.
 */
function routeText(request: RequestRow): string {
  return `${request.originAddress ?? "?"} → ${request.destinationAddress ?? "?"}`;
}

/** A delivery that cannot end by itself: why, and the operator's two ways out. */
function StuckControls({ app, request }: { app: ConsoleApp; request: RequestRow }) {
  const { recovery } = app;
  const [confirming, setConfirming] = useState(false);
  // The reason gates both the buttons and the dialog, so a delivery that stops being stuck while
  // the operator is deciding takes the open dialog away with it. RowMessage stands outside that
  // condition, so the outcome of an action can still be read once the reason is gone.
  const reason = recovery.stuckReason(request.id);
  return (
    <>
      {reason !== null && (
        <div className="stuck">
          <p className="stuck__reason">Stuck: {reason}</p>
          <button type="button" onClick={() => void recovery.offerAgain(request.id)}>
            Offer again
          </button>
          <button type="button" className="danger" onClick={() => setConfirming(true)}>
            Cancel delivery
          </button>
        </div>
      )}
      {reason !== null && confirming && (
        <ConfirmDialog
          title="Cancel this delivery?"
          message={`The delivery for ${request.userName ?? "a customer with no name"}, ${routeText(request)}, is cancelled and its courier told.`}
          confirmLabel="Cancel delivery"
          cancelLabel="Keep it"
          onConfirm={() => {
            // The dialog closes before the cancellation starts and does not wait for it; the
            // outcome appears in the row through messageFor.
            setConfirming(false);
            void recovery.cancel(request.id);
          }}
          onCancel={() => setConfirming(false)}
        />
      )}
      <RowMessage message={recovery.messageFor(request.id)} />
    </>
  );
}

function OfferControls({ app, request }: { app: ConsoleApp; request: RequestRow }) {
  // This hook has to stay above the early return below, because React needs the same hooks in the
  // same order on every render.
  const [picked, setPicked] = useState("");
  const { dispatcher, couriers } = app;
  // Offers can be made only for a waiting request that has no offer running, which keeps a second
  // offer from being started here beside the first.
  if (request.status !== "waiting" || dispatcher.isOffering(request.id)) return null;
  // A courier must be both on the map and free to be listed; the list is worked out again on each
  // render.
  const free = couriers.list.filter((courier) => couriers.isOnMap(courier.uid) && isFreeForOffers(courier));
  return (
    <div className="offer-controls">
      <button type="button" onClick={() => dispatcher.offerToNearest(request.id)}>
        Offer to nearest
      </button>
      <label>
        <span className="visually-hidden">Courier for {request.userName ?? request.id}</span>
        <select value={picked} onChange={(event) => setPicked(event.target.value)}>
          <option value="">Pick a courier…</option>
          {free.map((courier) => (
            <option key={courier.uid} value={courier.uid}>
              {courier.name ?? courier.uid}
            </option>
          ))}
        </select>
      </label>
      <button type="button" disabled={picked === ""} onClick={() => dispatcher.offerTo(request.id, picked)}>
        Offer
      </button>
    </div>
  );
}

function RequestTableRow({
  app,
  request,
  followed,
  onFollow,
}: {
  app: ConsoleApp;
  request: RequestRow;
  followed: boolean;
  onFollow: () => void;
}) {
  const progress = app.dispatcher.progressOf(request.id);
  const stuck = app.recovery.stuckReason(request.id) !== null;
  // The name stored on the request wins. Before there is one, the courier in the dispatcher's
  // progress is shown, by name if its row has one and otherwise by id; with neither, the cell is
  // empty.
  const courierName =
    request.courierName ??
    (progress?.courier ? (app.couriers.row(progress.courier)?.name ?? progress.courier) : "");
  // The class list keeps only the parts that apply, and when none does, the empty text becomes
  // undefined so that React leaves the attribute out.
  return (
    <tr
      data-request={request.id}
      className={[followed && "followed", stuck && "stuck-row"].filter(Boolean).join(" ") || undefined}
    >
      <td>{request.userName ?? <em>no name</em>}</td>
      <td>
        <span className={`status status--${request.status ?? "none"}`}>{request.status ?? "no status"}</span>
        {progress?.phase === "unassigned" && request.status === "waiting" && (
          <span className="status"> unassigned</span>
        )}
      </td>
      <td>{request.selectedZone ?? ""}</td>
      <td>{routeText(request)}</td>
      <td>{courierName}</td>
      <td className="number">{request.fareAmount ?? ""}</td>
      <td>
        {progress && <p className="note">{progress.note}</p>}
        <OfferControls app={app} request={request} />
        <StuckControls app={app} request={request} />
        <button type="button" onClick={onFollow} aria-pressed={followed}>
          Follow
        </button>
      </td>
    </tr>
  );
}

function FollowPanel({ app, request }: { app: ConsoleApp; request: RequestRow }) {
  // Supplies the address shown for the courier's position; until there is one, "…" stands in its
  // place.
  const follow = useScreenState(app.follow);
  const recovery = useScreenState(app.recovery);
  const seen = app.requests.seenTimes(request.id);
  // Without a courier position there is nothing that could have moved, so the "Last moved"
  // sentence is left out. Otherwise the time shown is recovery's now() less this moment.
  const movedAt = request.courierLocation === null ? null : storedMovedAt(request);
  // Memoised on the request, so renders caused by the follow or recovery state hand the map the
  // same array, and new pins are built only for a new request object. Points the request lacks get
  // no pin, and the fixed ids keep each pin's identity when its position changes.
  const pins = useMemo(() => {
    const shown: ConsolePin[] = [];
    if (request.origin)
      shown.push({ id: "pickUp", kind: "pickUp", position: request.origin, label: "Pick-up" });
    if (request.destination) {
      shown.push({ id: "dropOff", kind: "dropOff", position: request.destination, label: "Drop-off" });
    }
    if (request.courierLocation) {
      shown.push({
        id: "courier",
        kind: "courier",
        position: request.courierLocation,
        label: request.courierName ?? "Courier",
      });
    }
    return shown;
  }, [request]);
  return (
    <section className="follow" aria-label="Followed request">
      <h2>
        {request.userName ?? request.id}:{" "}
        <span className="follow__status">{request.status ?? "no status"}</span>
      </h2>
      <p>
        {request.courierName ? `Courier ${request.courierName}` : "No courier yet"}
        {request.courierLocation && ` at ${follow.address ?? "…"}`}
      </p>
      {seen && (
        <p className="follow__times">
          {movedAt !== null && `Last moved ${elapsedText(recovery.now() - movedAt)} ago. `}
          Status {request.status ?? "none"} since {timeOfDayText(seen.statusSince)}.
        </p>
      )}
      {request.status === "ended" && (
        <p className="follow__fare">Fare {request.fareAmount ?? "not recorded"}</p>
      )}
      <ConsoleMapView
        center={request.origin ?? CITY_CENTRE}
        zoom={14}
        pins={pins}
        fitPins
        label="Map of the followed request"
      />
    </section>
  );
}

export function RequestsView({ app }: { app: ConsoleApp }) {
  const requests = useScreenState(app.requests);
  // The results of this call and the next are dropped on purpose: they make the view render again
  // when offers or couriers change, which the rows read straight from app. Without them the rows
  // could show old progress and old courier lists.
  useScreenState(app.dispatcher);
  useScreenState(app.couriers);
  const [creating, setCreating] = useState(false);
  useScreenState(app.recovery);
  const { followedId } = useScreenState(app.follow);
  const setFollowedId = (id: string | null) => app.follow.follow(id);
  // Undefined when nothing is followed or the followed id has no row; the panel then falls back to
  // the hint. The new-request form takes precedence over both. Keying FollowPanel by id gives each
  // request a fresh panel instead of one reused from the request before.
  const followed = followedId === null ? undefined : requests.row(followedId);
  return (
    <section className="split" aria-label="Requests">
      <div className="split__table">
        <button type="button" className="primary" onClick={() => setCreating(true)} disabled={creating}>
          New request
        </button>
        {requests.problem && <p className="problem">{requests.problem}</p>}
        <table className="table">
          <thead>
            <tr>
              <th>Customer</th>
              <th>Status</th>
              <th>Zone</th>
              <th>Route</th>
              <th>Courier</th>
              <th>Fare</th>
              <th>Dispatch</th>
            </tr>
          </thead>
          <tbody>
            {requests.list.map((request) => (
              <RequestTableRow
                key={request.id}
                app={app}
                request={request}
                followed={request.id === followedId}
                onFollow={() => setFollowedId(request.id)}
              />
            ))}
          </tbody>
        </table>
      </div>
      <div className="split__map">
        {creating ? (
          <NewRequestForm
            app={app}
            onDone={(id) => {
              setCreating(false);
              // A null id means there is no new request to follow, so whatever was followed before
              // comes back into view.
              if (id !== null) setFollowedId(id);
            }}
          />
        ) : followed ? (
          <FollowPanel key={followed.id} app={app} request={followed} />
        ) : (
          <p className="hint">Choose "Follow" on a request to watch it on the map.</p>
        )}
      </div>
    </section>
  );
}
