/*
 * Draws the courier's trip screen: a map with a call button, and below it a panel with the
 * delivery time, the customer, both addresses and the action buttons. The view keeps no data of
 * its own. What it shows is read from the state object during render, and presses and map events
 * go back to that same object, which decides what they do. Navigation is the exception, being a
 * plain link to an address the state supplies.
 */
import type { MapController } from "@core/map/map_view";
import { useScreenState } from "@core/state/use_screen_state";
import { useCallback } from "react";
import { AddressRow } from "../widgets/address_row";
import { INITIAL_CAMERA, OFFLINE_BANNER, SETTLED_WHEN_ONLINE } from "./new_trip_constants";
import type { NewTripScreenState } from "./new_trip_screen_state";
import "./new_trip_screen.css";

/**
 * The class is optional because the call button draws the icon without one, while the customer row
 * passes its own. The fill follows the surrounding text colour, and the drawing is hidden from
 * screen readers, so a button that holds only this icon needs its own label.
 */
function PhoneIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"
      />
    </svg>
  );
}

function PersonIcon() {
  return (
    <svg className="trip-panel__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z"
      />
    </svg>
  );
}

export default function NewTripScreenView({ state }: { state: NewTripScreenState }) {
  useScreenState(state);
  // Runs in the render body, not in an effect, so it is called again on each redraw and has to
  // tolerate repetition.
  state.createCourierIconMarker();
  // The map component itself comes from the state. It must stay the same reference between
  // renders, since React unmounts the map and builds a new one when the component type changes.
  const { MapView } = state;
  // Memoised on the state so that the map gets the same function on each redraw; an inline arrow
  // would look like a new handler every time.
  const onMapCreated = useCallback((controller: MapController) => state.onMapCreated(controller), [state]);
  const onMapReleased = useCallback((controller: MapController) => state.onMapReleased(controller), [state]);
  const { request } = state;
  // A press names the step its button was drawn for, so that one the state has already taken does nothing.
  const shownStatus = state.tripStatus;
  // The offline banner depends on the connection alone, while the waiting line also needs a
  // settlement that is pending: offline with none waiting shows just the banner. The status button
  // uses aria-disabled, not disabled, so it still receives clicks when not ready, and the state's
  // handler has to cope with them.
  return (
    <div className="trip-screen">
      {state.connected ? null : (
        <p className="trip-screen__offline" role="status">
          {OFFLINE_BANNER}
        </p>
      )}
      <div className="trip-screen__stage">
        <div className="trip-screen__map">
          <MapView
            label="Trip map"
            initialCamera={INITIAL_CAMERA}
            markers={[...state.mapMarkers.values()]}
            circles={[...state.mapCircles.values()]}
            polylines={[...state.mapPolylines.values()]}
            padding={{ top: 0, right: 0, bottom: state.mapBottomPadding, left: 0 }}
            showMyLocation
            onMapCreated={onMapCreated}
            onMapReleased={onMapReleased}
          />
        </div>
        <button
          type="button"
          className="trip-screen__call"
          aria-label="Call customer"
          onClick={() => state.onCallPressed()}
        >
          <PhoneIcon />
        </button>
      </div>
      <section className="trip-panel" aria-label="Delivery">
        <div className="trip-panel__details">
          {state.settlementWaiting && !state.connected ? (
            <p className="trip-panel__waiting">{SETTLED_WHEN_ONLINE}</p>
          ) : null}
          <div className="trip-panel__heading">
            <p className="trip-panel__duration">Delivery time: {state.durationText}</p>
            <a
              className="trip-panel__navigate"
              href={state.navigationUrl}
              target="_blank"
              rel="noopener noreferrer"
            >
              Navigate
            </a>
          </div>
          <hr className="trip-panel__divider" />
          <div className="trip-panel__customer">
            <PersonIcon />
            <span>{request.userName}</span>
            <PhoneIcon className="trip-panel__icon" />
            <span>{request.userPhone}</span>
          </div>
          <AddressRow icon="/images/origin.png" label="Pick-up" address={request.originAddress} />
          <AddressRow icon="/images/destination.png" label="Drop-off" address={request.destinationAddress} />
        </div>
        <hr className="trip-panel__divider" />
        <div className="trip-panel__actions">
          <button
            type="button"
            className="trip-panel__status"
            style={{ background: state.statusButtonColor }}
            aria-disabled={!state.statusButtonReady}
            onClick={() => void state.onStatusButtonPressed(shownStatus)}
          >
            <img src="/images/bike_logo.png" alt="" className="trip-panel__bike" />
            {state.statusButtonLabel}
          </button>
          {state.cancellable && (
            <button type="button" className="trip-panel__cancel" onClick={() => state.onCancelPressed()}>
              CANCEL
            </button>
          )}
        </div>
      </section>
    </div>
  );
}
