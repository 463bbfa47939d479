import { createRoot } from "react-dom/client";
import { BrowserLocation } from "../src/platform/browser/browser_location";
import { ConfigError } from "../src/platform/config";
import { mapViewFor } from "../src/platform/configured_map_view";
import type { MapView } from "../src/platform/map_view";
import { composeConsoleServices } from "./composition_root";
import { type ConsoleConfig, loadConsoleConfig } from "./config";
import { ConsoleApp } from "./console_app";
import { BATCH_MS } from "./state/courier_positions";
import { ConsoleView } from "./views/console_view";
import "./console.css";

function startUpFailure(error: unknown): string {
  if (error instanceof ConfigError) return `The setting ${error.message}`;
  return `Start-up failed: ${error instanceof Error ? error.message : String(error)}`;
}

function main(): void {
  const container = document.getElementById("console-root");
  if (container === null) throw new Error("The page has no #console-root element");
  const root = createRoot(container);
  let config: ConsoleConfig;
  let app: ConsoleApp;
  let mapView: MapView;
  try {
    config = loadConsoleConfig();
    mapView = mapViewFor(config.maps.view, new BrowserLocation());
    app = new ConsoleApp(composeConsoleServices(config), {
      batch: (callback) => setTimeout(callback, BATCH_MS),
      timer: (ms, callback) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      },
    });
  } catch (error) {
    const problem = startUpFailure(error);
    console.error(problem);
    root.render(
      <main className="console-failure" role="alert">
        <h1>The dispatch console cannot start</h1>
        <p>{problem}</p>
      </main>,
    );
    return;
  }
  app.start();
  window.addEventListener("pagehide", () => app.stop(), { once: true });
  root.render(<ConsoleView app={app} mapView={mapView} />);
}

main();
