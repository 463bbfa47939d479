import { lazy, Suspense, useState } from "react";
import type { ConsoleApp } from "../console_app";
import type { ConsoleMapProps } from "../map/console_map";
import { CouriersView } from "./couriers_view";
import { RequestsView } from "./requests_view";
import { SettingsView } from "./settings_view";

const VIEWS = ["Couriers", "Requests", "Settings"] as const;
type ViewName = (typeof VIEWS)[number];

const LeafletConsoleMap = lazy(() => import("../map/leaflet_console_map"));

/** The map, loaded with its library on first drawing so that the tables show at once. */
export function ConsoleMapView(props: ConsoleMapProps) {
  return (
    <Suspense fallback={<section className="console-map" aria-label={props.label} />}>
      <LeafletConsoleMap {...props} />
    </Suspense>
  );
}

export function ConsoleView({ app }: { app: ConsoleApp }) {
  const [view, setView] = useState<ViewName>("Couriers");
  return (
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
      </header>
      <main className="console__body">
        {view === "Couriers" && <CouriersView app={app} />}
        {view === "Requests" && <RequestsView app={app} />}
        {view === "Settings" && <SettingsView settings={app.settings} />}
      </main>
    </div>
  );
}
