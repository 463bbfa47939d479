import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { lazyView } from "../platform/browser/lazy_view";
import { RatingsTabPageState } from "./ratings_tab_state";

// The page's view loads when the tab is first shown.
const RatingsTabPageView = lazyView(() => import("./ratings_tab_view"));

export function ratingsTabPage(context: AppContext): Screen<RatingsTabPageState> {
  return screen(new RatingsTabPageState(context), RatingsTabPageView);
}
