import type { AppContext } from "../platform/app_context";
import { type Screen, screen } from "../platform/navigation/screen_state";
import { lazyView } from "../widgets/lazy_view";
import { TabPageState } from "./tab_page_state";

/** The earnings tab: the figures as they are when the tab is selected; it does not change while shown. */
export class EarningsTabPageState extends TabPageState {
  readonly totalEarnings = this.context.appInfo.totalEarnings;
  /** The courier record's count, whatever the history holds; empty before the record was read. */
  readonly noTrips = this.context.globals.onlineCourierData.noTrips;

  openTripsHistory(): void {
    void this.context.routes.push("tripsHistory");
  }
}

// The page's view loads when the tab is first shown.
const EarningsTabPageView = lazyView(() => import("./earnings_tab_view"));

export function earningsTabPage(context: AppContext): Screen<EarningsTabPageState> {
  return screen(new EarningsTabPageState(context), EarningsTabPageView);
}
