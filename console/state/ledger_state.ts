import type { RealtimeDatabase } from "@core/database/realtime_database";
import { courierLedgerPath, LEDGER_ROOT, type LedgerEntry, ledgerEntryFrom } from "@core/settlement/ledger";
import { StateNotifier } from "@core/state/state_notifier";
import type { Unsubscribe } from "@core/subscription";

/** The entries of one courier's ledger node, newest first; values of no entry's shape are left out. */
export function entriesNewestFirst(node: unknown): readonly LedgerEntry[] {
  if (typeof node !== "object" || node === null) return [];
  return Object.values(node)
    .map(ledgerEntryFrom)
    .filter((entry): entry is LedgerEntry => entry !== null)
    .sort((a, b) => b.at - a.at);
}

/** Every courier's entries, as the whole "courierLedger" node holds them. */
function everyEntry(root: unknown): readonly LedgerEntry[] {
  if (typeof root !== "object" || root === null) return [];
  return Object.values(root).flatMap(entriesNewestFirst);
}

/**
 * A ledger followed while a view shows it: one courier's ("courierLedger"/uid) or every courier's.
 * Operators read the whole node; the console follows it only while it is open.
 */
export class LedgerState extends StateNotifier {
  entries: readonly LedgerEntry[] = [];
  /** The courier followed, or null for every courier. */
  courier: string | null = null;
  problem: string | null = null;
  loaded = false;
  private stop: Unsubscribe | null = null;

  constructor(private readonly database: RealtimeDatabase) {
    super();
  }

  /** Follows `uid`'s ledger, or every ledger for null, in place of what was followed. */
  follow(uid: string | null): void {
    this.close();
    this.setState(() => {
      this.courier = uid;
      this.entries = [];
      this.loaded = false;
      this.problem = null;
    });
    const read = uid === null ? everyEntry : entriesNewestFirst;
    this.stop = this.database.onValue(
      uid === null ? LEDGER_ROOT : courierLedgerPath(uid),
      (snapshot) =>
        this.setState(() => {
          this.entries = read(snapshot.val());
          this.loaded = true;
        }),
      (error) =>
        this.setState(() => {
          this.problem = `The ledger cannot be read: ${error.message}`;
        }),
    );
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }
}
