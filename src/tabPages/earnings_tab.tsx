import type { AppContext } from "../platform/app_context";
import { type Screen, screen } from "../platform/navigation/screen_state";
import { lazyView } from "../widgets/lazy_view";
import { TabPageState } from "./tab_page_state";

export class EarningsTabPageState extends TabPageState {}

// The page's view loads when the tab is first shown.
const EarningsTabPageView = lazyView(() => import("./earnings_tab_view"));

export function earningsTabPage(context: AppContext): Screen<EarningsTabPageState> {
  return screen(new EarningsTabPageState(context), EarningsTabPageView);
}
