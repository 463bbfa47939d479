/*
 * Renders the home tab from its state object: the map, a dimming overlay while offline, a presence
 * line, the availability button and an optional notice. The view keeps no state of its own; map
 * creation, map release and button presses all go back to `state`.
 */
import type { MapController } from "@core/map/map_view";
import { useScreenState } from "@core/state/use_screen_state";
import { useCallback } from "react";
import { HOME_INITIAL_CAMERA, ONLINE_LABEL } from "./home_tab_constants";
import type { HomeTabPageState } from "./home_tab_state";
import "./home_tab.css";

/**
 * Hidden from assistive technology because the button showing it takes its accessible name from
 * `aria-label`.
 */
function PowerIcon() {
  return (
    <svg className="availability-button__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3v9" />
      <path d="M7.05 6.05a8 8 0 1 0 9.9 0" />
    </svg>
  );
}

export default function HomeTabPageView({ state }: { state: HomeTabPageState }) {
  useScreenState(state);
  const { MapView } = state;
  // Memoised on `state`, so a re-render with the same state object passes `MapView` the same
  // function instead of a new one each time.
  const onMapCreated = useCallback((controller: MapController) => state.onMapCreated(controller), [state]);
  const onMapReleased = useCallback((controller: MapController) => state.onMapReleased(controller), [state]);
  // Read once per render, so the button's text, its accessible name and the online styling all
  // follow the same value.
  const label = state.availabilityLabel;
  // The overlay and the button go by the label's text, not by the availability flag.
  const online = label === ONLINE_LABEL;
  return (
    <section className="home-tab" aria-label="Home">
      <div className="home-tab__map">
        <MapView
          initialCamera={HOME_INITIAL_CAMERA}
          markers={[]}
          circles={[]}
          polylines={[]}
          showMyLocation
          onMapCreated={onMapCreated}
          onMapReleased={onMapReleased}
        />
      </div>
      <div className="home-tab__banner">TARVEL COURIERS</div>
      {online ? null : <div className="home-tab__dimmer" data-testid="home-dimmer" />}
      <p
        className={`home-tab__presence ${online ? "home-tab__presence--on" : "home-tab__presence--off"}`}
        aria-live="polite"
      >
        <span className="home-tab__presence-dot" aria-hidden="true" />
        {online ? "You are online" : "You are offline"}
      </p>
      <button
        type="button"
        className={`availability-button ${online ? "availability-button--online" : "availability-button--offline"}`}
        aria-label={label}
        onClick={() => state.toggleAvailability()}
      >
        {online ? <PowerIcon /> : label}
      </button>
      {state.notice === null ? null : (
        <p className="home-tab__notice" role="alert">
          {state.notice}
        </p>
      )}
    </section>
  );
}
