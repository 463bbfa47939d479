import type { RealtimeDatabase } from "@core/database/realtime_database";
import { type DayLedgerEntry, dayLedgerEntryFrom, LEDGER_BY_DAY_ROOT } from "@core/settlement/ledger";
import { FollowedEntries } from "./followed_entries";

/** The children of a node that are themselves nodes. */
function childNodes(value: unknown): readonly unknown[] {
  return typeof value === "object" && value !== null ? Object.values(value) : [];
}

/** Every copy the "ledgerByDay" days read hold (day, courier, entry); values of no copy's shape left out. */
function entriesOfDays(days: unknown): readonly DayLedgerEntry[] {
  return childNodes(days)
    .flatMap(childNodes)
    .flatMap(childNodes)
    .map(dayLedgerEntryFrom)
    .filter((entry): entry is DayLedgerEntry => entry !== null);
}

/** Every courier's entries of some days, from the by-day index: one listener over a range of days. */
export class DayLedgerState extends FollowedEntries<DayLedgerEntry> {
  constructor(private readonly database: RealtimeDatabase) {
    super(entriesOfDays);
  }

  /** Follows the UTC days `first` to `last` ("YYYY-MM-DD", both included) in place of those followed. */
  follow(first: string, last: string): void {
    this.followWith((onValue, onError) =>
      this.database.onKeyRange(LEDGER_BY_DAY_ROOT, first, last, onValue, onError),
    );
  }
}
