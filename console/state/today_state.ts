import { type DayFigures, dayFigures } from "../rules/day_figures";
import type { LedgerState } from "./ledger_state";
import type { RequestsState } from "./requests_state";

/** The operator's day: today's requests and every courier's ledger, at the console's time. */
export class TodayState {
  constructor(
    readonly requests: RequestsState,
    /** Followed over every courier while the Today view is open. */
    readonly ledger: LedgerState,
    private readonly now: () => number,
  ) {}

  open(): void {
    this.ledger.follow(null);
  }

  close(): void {
    this.ledger.close();
  }

  get figures(): DayFigures {
    return dayFigures(this.requests.list, this.ledger.entries, this.now());
  }
}
