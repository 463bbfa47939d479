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
