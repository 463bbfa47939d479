import { createGlobals } from "./global/global";
import { AppInfo } from "./infoHandler/app_info";
import type { AppContext } from "./platform/app_context";
import { Lifetime } from "./platform/lifetime";
import { Messenger } from "./platform/messages/messenger";
import type { Navigator } from "./platform/navigation/navigator";
import { Routes } from "./platform/navigation/routes";
import type { Services } from "./platform/services";
import { ROUTE_TABLE } from "./route_table";

/** One app run's context: a fresh `AppInfo`, globals, messenger and run lifetime over the given stack. */
export function createAppContext(services: Services, navigator: Navigator): AppContext {
  const context: AppContext = {
    navigator,
    routes: new Routes(ROUTE_TABLE, () => context, navigator),
    messenger: new Messenger(),
    appInfo: new AppInfo(),
    globals: createGlobals(services),
    services,
    lifetime: new Lifetime(),
  };
  return context;
}
