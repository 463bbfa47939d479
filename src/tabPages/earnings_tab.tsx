import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { lazyView } from "../platform/browser/lazy_view";
import { EarningsTabPageState } from "./earnings_tab_state";

// The page's view loads when the tab is first shown.
const EarningsTabPageView = lazyView(() => import("./earnings_tab_view"));

export function earningsTabPage(context: AppContext): Screen<EarningsTabPageState> {
  return screen(new EarningsTabPageState(context), EarningsTabPageView);
}
