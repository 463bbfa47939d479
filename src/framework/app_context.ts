import type { Globals } from "../global/global";
import type { AppInfo } from "../infoHandler/app_info";
import type { Services } from "../platform/services";
import type { Lifetime } from "./lifetime";
import type { Messenger } from "./messages/messenger";
import type { Navigator } from "./navigation/navigator";
import type { Routes } from "./navigation/routes";
import type { AppRouteArguments } from "./route_names";

/**
 * What every screen state is given: the stack it lives on and the names it opens screens by, transient
 * messages, the shared state of the run, and the devices and cloud services.
 */
export interface AppContext {
  readonly navigator: Navigator;
  readonly routes: Routes<AppContext, AppRouteArguments>;
  readonly messenger: Messenger;
  readonly appInfo: AppInfo;
  readonly globals: Globals;
  readonly services: Services;
  /**
   * What lives for the whole run rather than for one screen (listeners and streams that are never
   * cancelled while the app runs): ended when the app quits.
   */
  readonly lifetime: Lifetime;
}
