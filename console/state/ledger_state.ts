import type { RealtimeDatabase } from "@core/database/realtime_database";
import { courierLedgerPath, type LedgerEntry, ledgerEntryFrom } from "@core/settlement/ledger";
import { FollowedEntries } from "./followed_entries";

/** The entries of one courier's ledger node, newest first; values of no entry's shape are left out. */
export function entriesNewestFirst(node: unknown): readonly LedgerEntry[] {
  if (typeof node !== "object" || node === null) return [];
  return Object.values(node)
    .map(ledgerEntryFrom)
    .filter((entry): entry is LedgerEntry => entry !== null)
    .sort((a, b) => b.at - a.at);
}

/** One courier's ledger, "courierLedger"/uid, followed while a view shows it. */
export class LedgerState extends FollowedEntries<LedgerEntry> {
  /** The courier followed. */
  courier: string | null = null;

  constructor(private readonly database: RealtimeDatabase) {
    super(entriesNewestFirst);
  }

  /** Follows `uid`'s ledger in place of what was followed. */
  follow(uid: string): void {
    this.setState(() => {
      this.courier = uid;
      this.entries = [];
    });
    this.followWith((onValue, onError) => this.database.onValue(courierLedgerPath(uid), onValue, onError));
  }
}
