/*
 * Starts the app in the page: builds the services from the configuration, then the app context,
 * then renders the view tree and opens the first route. The navigator and the services need each
 * other, so the navigator is made first and its callback reads `services` only when it runs. A
 * failure while the services are built ends in a plain error page, and closing the app replaces
 * the whole tree with another plain page.
 */
import { ConfigError, loadConfig } from "@core/config";
import { Fragment, type ReactNode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { createAppContext } from "./app_context_factory";
import type { AppContext } from "./framework/app_context";
import type { Messenger } from "./framework/messages/messenger";
import { MessengerHost } from "./framework/messages/messenger_host";
import { Navigator } from "./framework/navigation/navigator";
import { NavigatorHost } from "./framework/navigation/navigator_host";
import { AppClosedPage, StartupErrorPage } from "./framework/startup_pages";
import { AppInfoProvider } from "./infoHandler/app_info_provider";
import { ReconnectionContext } from "./platform/browser/lazy_view";
import { composeServices } from "./platform/composition_root";
import type { Services } from "./platform/services";
import "./styles.css";
import { describeFailure } from "@core/failure";

/**
 * Eight random bytes as 16 hex digits; the padding keeps leading zeros, so byte 10 gives "0a"
 * rather than "a".
 */
function createAppKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The root element: its child tagged with a key made once for the life of the process. */
function MyApp({ child }: { child: ReactNode }) {
  // The function is passed uncalled, so React uses it for the initial state only; a key that
  // changed on a later render would remount the whole tree.
  const [appKey] = useState(createAppKey);
  return <Fragment key={appKey}>{child}</Fragment>;
}

/** The app-wide layer for transient overlays, above everything the navigator draws. */
function OverlayHost({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <div className="overlay-layer" id="overlay-layer" />
    </>
  );
}

function CouriersApp({ navigator, messenger }: { navigator: Navigator; messenger: Messenger }) {
  return (
    <div className="app-column">
      <NavigatorHost navigator={navigator} />
      <MessengerHost messenger={messenger} />
    </div>
  );
}

function startUpFailure(error: unknown): string {
  if (error instanceof ConfigError) return `The setting ${error.message}`;
  return `Start-up failed: ${describeFailure(error)}`;
}

export function main(): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  let root: Root = createRoot(container);

  let context: AppContext | null = null;
  // Closing stops the run for good: no more routes, nothing the screens or the app started, no views;
  // then a plain page.
  const closeApp = () => {
    // Once the navigator is closed a repeated call does nothing, so the closed page is not
    // unmounted and drawn again.
    if (appNavigator.isClosed) return;
    appNavigator.closeAll();
    // The context is still null if closing comes before createAppContext has returned.
    context?.lifetime.end();
    root.unmount();
    // An unmounted React root cannot render again, so the same container gets a new one.
    root = createRoot(container);
    root.render(<AppClosedPage />);
  };
  let services: Services;
  // Popping the last route quits the same way a quit button does.
  const appNavigator = new Navigator(() => services.appControl.quit());
  try {
    services = composeServices(loadConfig(), closeApp);
  } catch (error) {
    const problem = startUpFailure(error);
    console.error(problem);
    root.render(<StartupErrorPage problem={problem} />);
    return;
  }

  context = createAppContext(services, appNavigator);
  const { messenger, appInfo } = context;
  root.render(
    <MyApp
      child={
        <OverlayHost>
          <AppInfoProvider appInfo={appInfo}>
            <ReconnectionContext value={services.reachability}>
              <CouriersApp navigator={appNavigator} messenger={messenger} />
            </ReconnectionContext>
          </AppInfoProvider>
        </OverlayHost>
      }
    />,
  );
  void context.routes.push("checkInternet");
}

main();
