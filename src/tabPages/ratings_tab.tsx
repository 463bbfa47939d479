import type { AppContext } from "../platform/app_context";
import { type Screen, screen } from "../platform/navigation/screen_state";
import { lazyView } from "../widgets/lazy_view";
import { TabPageState } from "./tab_page_state";

export class RatingsTabPageState extends TabPageState {}

// The page's view loads when the tab is first shown.
const RatingsTabPageView = lazyView(() => import("./ratings_tab_view"));

export function ratingsTabPage(context: AppContext): Screen<RatingsTabPageState> {
  return screen(new RatingsTabPageState(context), RatingsTabPageView);
}
