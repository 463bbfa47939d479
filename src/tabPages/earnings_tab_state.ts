import { storedAmountText } from "../global/money";
import { TabPageState } from "./tab_page_state";

/** The earnings tab: the figures as they are when the tab is selected; it does not change while shown. */
export class EarningsTabPageState extends TabPageState {
  /** The earnings as stored, with the currency: "K 12.5". */
  readonly earningsText = storedAmountText(this.context.appInfo.totalEarnings);
  /** The courier record's count, whatever the history holds; empty before the record was read. */
  readonly noTrips = this.context.globals.onlineCourierData.noTrips;

  openTripsHistory(): void {
    void this.context.routes.push("tripsHistory");
  }
}
