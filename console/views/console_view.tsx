/*
 * Draws the console's frame: a header with one tab for each view and, below it, the chosen view
 * alone. The choice is local state, and switching tabs unmounts the old view, so what a view keeps
 * in its own state is lost and its effect cleanups run. What must outlast a switch therefore lives
 * in `app`. The map implementation reaches the views through context instead of props.
 */
import type { MapView } from "@core/map/map_view";
import { useState } from "react";
import type { ConsoleApp } from "../console_app";
import { MapViewContext } from "../map/console_map";
import { CouriersView } from "./couriers_view";
import { RequestsView } from "./requests_view";
import { SettingsView } from "./settings_view";
import { TodayView } from "./today_view";

/**
 * Gives both the order of the tabs and the `ViewName` type. A new name also needs its own branch
 * in `<main>`, or its tab opens an empty body.
 */
const VIEWS = ["Couriers", "Requests", "Today", "Settings"] as const;
type ViewName = (typeof VIEWS)[number];

/** The console's views; `onSignOut` is given where an operator signed in. */
export function ConsoleView({
  app,
  mapView,
  onSignOut,
}: {
  app: ConsoleApp;
  mapView: MapView;
  onSignOut?: () => void;
}) {
  const [view, setView] = useState<ViewName>("Couriers");
  return (
    <MapViewContext.Provider value={mapView}>
      <div className="console">
        <header className="console__header">
          <h1>Tarvel dispatch</h1>
          <div role="tablist" aria-label="Views">
            {VIEWS.map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={view === name}
                className="console__tab"
                onClick={() => setView(name)}
              >
                {name}
              </button>
            ))}
          </div>
          {onSignOut !== undefined && (
            <button type="button" className="console__sign-out" onClick={onSignOut}>
              Sign out
            </button>
          )}
        </header>
        <main className="console__body">
          {view === "Couriers" && <CouriersView app={app} />}
          {view === "Requests" && <RequestsView app={app} />}
          {view === "Today" && <TodayView today={app.today} />}
          {view === "Settings" && <SettingsView settings={app.settings} />}
        </main>
      </div>
    </MapViewContext.Provider>
  );
}
