/*
 * Wires the objects one run of the app shares into a single context, so each call starts with its
 * own state over the services and navigator it is given.
 */
import type { AppContext } from "./framework/app_context";
import { Lifetime } from "./framework/lifetime";
import { Messenger } from "./framework/messages/messenger";
import type { Navigator } from "./framework/navigation/navigator";
import { Routes } from "./framework/navigation/routes";
import { createGlobals } from "./global/global";
import { AppInfo } from "./infoHandler/app_info";
import type { Services } from "./platform/services";
import { ROUTE_TABLE } from "./route_table";

/** One app run's context: a fresh `AppInfo`, globals, messenger and run lifetime over the given stack. */
export function createAppContext(services: Services, navigator: Navigator): AppContext {
  // `Routes` gets a function rather than the context itself, because `context` is unassigned until
  // this literal is complete; calling it earlier would throw.
  const context: AppContext = {
    navigator,
    routes: new Routes(ROUTE_TABLE, () => context, navigator),
    messenger: new Messenger(services.clock.schedule),
    appInfo: new AppInfo(),
    globals: createGlobals(services),
    services,
    lifetime: new Lifetime(services.clock.schedule),
  };
  return context;
}
