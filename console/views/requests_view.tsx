import { useScreenState } from "@core/state/use_screen_state";
import { useMemo, useState } from "react";
import type { ConsoleApp } from "../console_app";
import { CITY_CENTRE, ConsoleMapView, type ConsolePin } from "../map/console_map";
import { isFreeForOffers } from "../rules/courier_row";
import type { RequestRow } from "../rules/delivery_request";
import { NewRequestForm } from "./new_request_form";

function OfferControls({ app, request }: { app: ConsoleApp; request: RequestRow }) {
  const [picked, setPicked] = useState("");
  const { dispatcher, couriers } = app;
  if (request.status !== "waiting" || dispatcher.isOffering(request.id)) return null;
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
  const courierName =
    request.courierName ??
    (progress?.courier ? (app.couriers.row(progress.courier)?.name ?? progress.courier) : "");
  return (
    <tr data-request={request.id} className={followed ? "followed" : undefined}>
      <td>{request.userName ?? <em>no name</em>}</td>
      <td>
        <span className={`status status--${request.status ?? "none"}`}>{request.status ?? "no status"}</span>
        {progress?.phase === "unassigned" && request.status === "waiting" && (
          <span className="status"> unassigned</span>
        )}
      </td>
      <td>{request.selectedZone ?? ""}</td>
      <td>
        {request.originAddress ?? "?"} → {request.destinationAddress ?? "?"}
      </td>
      <td>{courierName}</td>
      <td className="number">{request.fareAmount ?? ""}</td>
      <td>
        {progress && <p className="note">{progress.note}</p>}
        <OfferControls app={app} request={request} />
        <button type="button" onClick={onFollow} aria-pressed={followed}>
          Follow
        </button>
      </td>
    </tr>
  );
}

function FollowPanel({ request }: { request: RequestRow }) {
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
        {request.courierLocation &&
          ` at ${request.courierLocation.latitude.toFixed(5)}, ${request.courierLocation.longitude.toFixed(5)}`}
      </p>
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
  useScreenState(app.dispatcher);
  useScreenState(app.couriers);
  const [creating, setCreating] = useState(false);
  const [followedId, setFollowedId] = useState<string | null>(null);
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
              if (id !== null) setFollowedId(id);
            }}
          />
        ) : followed ? (
          <FollowPanel key={followed.id} request={followed} />
        ) : (
          <p className="hint">Choose "Follow" on a request to watch it on the map.</p>
        )}
      </div>
    </section>
  );
}
