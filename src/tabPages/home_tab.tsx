import type { AppContext } from "../platform/app_context";
import { type Screen, screen } from "../platform/navigation/screen_state";
import { lazyView } from "../widgets/lazy_view";
import { TabPageState } from "./tab_page_state";

export class HomeTabPageState extends TabPageState {
  /** Back on the home tab sends the app to the background; the tab stays. */
  override async onWillPop(): Promise<boolean> {
    this.context.services.appControl.moveToBackground();
    return false;
  }
}

// The page's view loads when the tab is first shown.
const HomeTabPageView = lazyView(() => import("./home_tab_view"));

export function homeTabPage(context: AppContext): Screen<HomeTabPageState> {
  return screen(new HomeTabPageState(context), HomeTabPageView);
}
