/*
 * Boots the operator console: reads the configuration, picks the map view, makes the connection,
 * then draws into a single React root. When the connection has no auth the console opens at once.
 * Otherwise a subscriber to the sign-in state decides what happens, with flags that let the
 * console open once and reload the page on the sign-out that follows. Errors caught while
 * connecting or while building the app are drawn as a message in that same root.
 */
import { ConfigError } from "@core/config";
import type { MapView } from "@core/map/map_view";
import { BrowserLocation } from "@platform/browser/browser_location";
import { mapViewFor } from "@platform/configured_map_view";
import { createRoot, type Root } from "react-dom/client";
import { type ConsoleConnection, connectConsole } from "./composition_root";
import { loadConsoleConfig } from "./config";
import { ConsoleApp } from "./console_app";
import { BATCH_MS } from "./state/courier_positions";
import { SignInState } from "./state/sign_in_state";
import { ConsoleView } from "./views/console_view";
import { SignInView } from "./views/sign_in_view";
import "./console.css";
import { describeFailure } from "@core/failure";

function startUpFailure(error: unknown): string {
  // The message is appended to "The setting", so a ConfigError has to be worded as the rest of
  // that sentence.
  if (error instanceof ConfigError) return `The setting ${error.message}`;
  return `Start-up failed: ${describeFailure(error)}`;
}

function showFailure(root: Root, error: unknown): void {
  const problem = startUpFailure(error);
  console.error(problem);
  root.render(
    <main className="console-failure" role="alert">
      <h1>The dispatch console cannot start</h1>
      <p>{problem}</p>
    </main>,
  );
}

/** Starts the console's states and draws its views; null when it cannot start (the failure is shown). */
function openConsole(
  root: Root,
  connection: ConsoleConnection,
  mapView: MapView,
  onSignOut?: () => void,
): ConsoleApp | null {
  let app: ConsoleApp;
  // The services are made inside the try as well, so a failure there is also shown on the page.
  try {
    app = new ConsoleApp(connection.services(), {
      batch: (callback) => setTimeout(callback, BATCH_MS),
      timer: (ms, callback) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      },
      now: () => Date.now(),
    });
  } catch (error) {
    showFailure(root, error);
    return null;
  }
  app.start();
  window.addEventListener("pagehide", () => app.stop(), { once: true });
  root.render(<ConsoleView app={app} mapView={mapView} onSignOut={onSignOut} />);
  return app;
}

function main(): void {
  const container = document.getElementById("console-root");
  if (container === null) throw new Error("The page has no #console-root element");
  const root = createRoot(container);
  let connection: ConsoleConnection;
  let mapView: MapView;
  try {
    const config = loadConsoleConfig();
    mapView = mapViewFor(config.maps.view, new BrowserLocation());
    connection = connectConsole(config);
  } catch (error) {
    showFailure(root, error);
    return;
  }
  if (connection.auth === null) {
    openConsole(root, connection, mapView);
    return;
  }
  // Nothing is read before an operator has signed in. Signing out reloads the page, so that no
  // listener and no data of the session outlive it.
  const signIn = new SignInState(connection.auth);
  const { demoOperator } = connection;
  // Kept apart from `app`, which stays null when opening fails: a later "signed-in" notice then
  // leaves the failure message standing instead of trying again.
  let opened = false;
  let app: ConsoleApp | null = null;
  let demoSignInTried = false;
  signIn.subscribe(() => {
    if (signIn.status === "signed-out" && demoOperator !== null && !demoSignInTried) {
      // Set before the attempt, so a refused demo sign-in that reports "signed-out" again does not
      // start an endless loop.
      demoSignInTried = true;
      void signIn.signIn(demoOperator.email, demoOperator.password);
    } else if (signIn.status === "signed-in" && !opened) {
      opened = true;
      // The demo operator would only be signed in again: the local console offers no sign-out.
      const signOut = demoOperator === null ? () => void signIn.signOut() : undefined;
      app = openConsole(root, connection, mapView, signOut);
    } else if (signIn.status === "signed-out" && opened) {
      app?.stop();
      window.location.reload();
    }
  });
  // Started after subscribing, so that the first status change finds its listener.
  signIn.start();
  root.render(<SignInView signIn={signIn} />);
}

main();
