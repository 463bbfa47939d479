import type { AppInfo } from "../infoHandler/app_info";
import type { Messenger } from "./messages/messenger";
import type { Navigator } from "./navigation/navigator";
import type { Services } from "./services";

/** What every screen state is given: the stack it lives on, transient messages, shared state, devices. */
export interface AppContext {
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly appInfo: AppInfo;
  readonly services: Services;
}
