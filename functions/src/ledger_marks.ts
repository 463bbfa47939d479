import { courierPath, decimalText, requestKeyPath } from "@core/database/database_tree";
import { ABORT } from "@core/database/realtime_database";
import {
  dayLedgerEntryOf,
  dayLedgerEntryPath,
  type LedgerEntry,
  type LedgerMark,
  ledgerEntryPath,
  ledgerMarkFrom,
  ledgerMarkPath,
  ledgerMarksPath,
  storedMark,
} from "@core/settlement/ledger";
import { CallRefused } from "./call_refused";
import type { LedgerStore } from "./ledger_store";
import { isRecord, type StoredRecord } from "./stored_values";

/**
 * Money moves in two steps, since the database's transactions hold one location only: (1) one
 * transaction on "Couriers"/uid changes the balance and notes the settlement in "ledgerMarks"/key,
 * unrecorded; (2) one multi-path update writes the ledger entry and what else the settlement writes,
 * and marks the note recorded. A call that ended between the two leaves an unrecorded mark, which the
 * next call of that courier's finishes first; a call that finds the mark of its own key moves nothing.
 */

/** How many recorded marks a courier record keeps, the newest; an unrecorded one is kept however old. */
export const KEPT_RECORDED_MARKS = 10;

/** What a settlement writes besides its entry: a trip ends its request with the fare. */
function furtherWrites(entry: LedgerEntry): StoredRecord {
  if (entry.kind !== "trip") return {};
  return {
    [requestKeyPath(entry.requestId, "fareAmount")]: decimalText(entry.fare),
    [requestKeyPath(entry.requestId, "status")]: "ended",
    [requestKeyPath(entry.requestId, "endedAt")]: entry.endedAt,
  };
}

/**
 * Step (2) for one mark: the same update however often it is written. The entry's copy in the by-day
 * index lies at a path made of the entry's own key and time, so a replay overwrites it.
 */
export function recording(uid: string, key: string, entry: LedgerEntry): StoredRecord {
  return {
    [ledgerEntryPath(uid, key)]: entry,
    [dayLedgerEntryPath(uid, key, entry.at)]: dayLedgerEntryOf(uid, entry),
    ...furtherWrites(entry),
    [`${ledgerMarkPath(uid, key)}/recorded`]: true,
  };
}

/** The well-formed marks of a stored "ledgerMarks" node, by key. */
function marksOf(stored: unknown): [string, LedgerMark][] {
  if (!isRecord(stored)) return [];
  return Object.entries(stored).flatMap(([key, value]) => {
    const mark = ledgerMarkFrom(value);
    return mark === null ? [] : [[key, mark] as [string, LedgerMark]];
  });
}

/** The "ledgerMarks" node with a new unrecorded mark: the newest recorded ones and every unrecorded one. */
export function withNewMark(stored: unknown, key: string, entry: LedgerEntry): StoredRecord {
  const marks = [
    ...marksOf(stored).filter(([other]) => other !== key),
    [key, { entry, recorded: false }],
  ] as [string, LedgerMark][];
  const newestRecorded = new Set(
    marks
      .filter(([, mark]) => mark.recorded)
      .sort(([, a], [, b]) => b.entry.at - a.entry.at)
      .slice(0, KEPT_RECORDED_MARKS)
      .map(([markKey]) => markKey),
  );
  const kept = marks.filter(([markKey, mark]) => !mark.recorded || newestRecorded.has(markKey));
  return Object.fromEntries(kept.map(([markKey, mark]) => [markKey, storedMark(mark)]));
}

/** Writes step (2) of every mark of the courier still unrecorded, in one update. */
export async function finishUnrecordedMarks(store: LedgerStore, uid: string): Promise<void> {
  const unrecorded = marksOf(await store.read(ledgerMarksPath(uid))).filter(([, mark]) => !mark.recorded);
  if (unrecorded.length === 0) return;
  await store.updateAll(
    Object.assign({}, ...unrecorded.map(([key, mark]) => recording(uid, key, mark.entry))),
  );
}

/** A change of the courier record that moves money, with its entry; or why it may not. */
export type MoneyMove = (
  record: StoredRecord,
) => { readonly record: StoredRecord; readonly entry: LedgerEntry } | CallRefused;

type Outcome =
  { readonly moved: LedgerEntry } | { readonly found: LedgerMark } | { readonly refused: CallRefused };

/**
 * Moves money once for `key`: step (1) with `move` applied to the record as the database holds it, then
 * step (2). When the record already holds the mark of `key` nothing moves, and that mark's entry (its
 * step (2) written first if it was not) is the answer. Rejects with `CallRefused` when there is no
 * record (`noRecord` says so) or `move` refuses: nothing was written then.
 */
export async function moveMoneyOnce(
  store: LedgerStore,
  uid: string,
  key: string,
  move: MoneyMove,
  noRecord: string,
): Promise<LedgerEntry> {
  // The last run of the update decides: it is the one the database committed or gave up on.
  let outcome: Outcome = { refused: new CallRefused("failed-precondition", noRecord) };
  const committed = await store.transaction(courierPath(uid), (current) => {
    if (!isRecord(current)) {
      outcome = { refused: new CallRefused("failed-precondition", noRecord) };
      return ABORT;
    }
    const marks = isRecord(current.ledgerMarks) ? current.ledgerMarks : {};
    const found = ledgerMarkFrom(marks[key]);
    if (found !== null) {
      outcome = { found };
      return ABORT;
    }
    const moved = move(current);
    if (moved instanceof CallRefused) {
      outcome = { refused: moved };
      return ABORT;
    }
    outcome = { moved: moved.entry };
    return { ...moved.record, ledgerMarks: withNewMark(current.ledgerMarks, key, moved.entry) };
  });
  const settled = outcome as Outcome;
  if ("refused" in settled) throw settled.refused;
  if ("found" in settled) {
    if (!settled.found.recorded) await store.updateAll(recording(uid, key, settled.found.entry));
    return settled.found.entry;
  }
  if (!committed) throw new Error("The courier record's transaction was not written.");
  await store.updateAll(recording(uid, key, settled.moved));
  return settled.moved;
}
