import { logFailure } from "@core/failure";
import { storedAmountText } from "../global/money";
import { type EarningsWeek, readEarningsWeek } from "./earnings_ledger";
import { TabPageState } from "./tab_page_state";

/**
 * The earnings tab: the figures as they are when the tab is selected, then the last seven days from the
 * ledger once read; nothing changes while it shows.
 */
export class EarningsTabPageState extends TabPageState {
  /** The earnings as stored, with the currency: "K 12.5". */
  readonly earningsText = storedAmountText(this.context.appInfo.totalEarnings);
  /** The courier record's count, whatever the history holds; empty before the record was read. */
  readonly noTrips = this.context.globals.onlineCourierData.noTrips;
  /** The week's chart and trips; null while they are read, or when they could not be. */
  week: EarningsWeek | null = null;
  weekUnavailable = false;

  override initState(): void {
    readEarningsWeek(this.context).then(
      (week) => this.isActive && this.setState(() => (this.week = week)),
      (error: unknown) => {
        logFailure("reading the week's earnings")(error);
        if (this.isActive) this.setState(() => (this.weekUnavailable = true));
      },
    );
  }

  openTripsHistory(): void {
    void this.context.routes.push("tripsHistory");
  }
}
