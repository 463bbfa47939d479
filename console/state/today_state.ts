import { type DayFigures, dayFigures, ledgerDaysAt, startOfNextDay } from "../rules/day_figures";
import type { DayLedgerState } from "./day_ledger_state";
import type { Timer } from "./dispatcher";
import type { RequestsState } from "./requests_state";

/**
 * The operator's day: today's requests and every courier's ledger entries of this week, at the
 * console's time. Only the days the figures cover are followed, again from each local midnight on.
 */
export class TodayState {
  private cancelMidnight: (() => void) | null = null;

  constructor(
    readonly requests: RequestsState,
    /** Followed over the week's days while the Today view is open. */
    readonly ledger: DayLedgerState,
    private readonly now: () => number,
    private readonly timer: Timer,
  ) {}

  open(): void {
    this.close();
    this.followDays();
  }

  close(): void {
    this.cancelMidnight?.();
    this.cancelMidnight = null;
    this.ledger.close();
  }

  get figures(): DayFigures {
    return dayFigures(this.requests.list, this.ledger.entries, this.now());
  }

  /** Follows the days of the week holding now, until the next local midnight, which does so again. */
  private followDays(): void {
    const now = this.now();
    const { first, last } = ledgerDaysAt(now);
    this.ledger.follow(first, last);
    this.cancelMidnight = this.timer(startOfNextDay(now) - now, () => this.followDays());
  }
}
