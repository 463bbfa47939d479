import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { lazyView } from "../platform/browser/lazy_view";
import { HomeTabPageState } from "./home_tab_state";

// The page's view, with the map, loads when the tab is first shown.
const HomeTabPageView = lazyView(() => import("./home_tab_view"));

export function homeTabPage(context: AppContext): Screen<HomeTabPageState> {
  return screen(new HomeTabPageState(context), HomeTabPageView);
}
