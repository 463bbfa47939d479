import { courierKeyPath, validKey } from "../database/database_tree";

/**
 * The ledger: every movement of a courier's balance, one entry each, written only by the server in the
 * same settlement that moves the money. "courierLedger"/uid/key; a trip's key is derived from its
 * request, so that a trip can be on the ledger once only.
 */

export interface TripLedgerEntry {
  readonly kind: "trip";
  readonly requestId: string;
  readonly zone: string;
  readonly fare: number;
  readonly commission: number;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  /** When the money moved, in milliseconds since the epoch (the server's clock). */
  readonly at: number;
  /** The request's "endedAt" as the settlement recorded it (End Trip's press, or the server's time). */
  readonly endedAt: number;
  /** The account after the trip, as stored: its status, earnings and trip count texts. */
  readonly accountStatus: string;
  readonly earnings: string;
  readonly noTrips: string;
}

export interface DepositLedgerEntry {
  readonly kind: "deposit";
  readonly amount: number;
  /** The courier's own reference for the payment, as submitted with the top-up. */
  readonly transactionId: string;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  readonly at: number;
  /** The account's status after the deposit. */
  readonly accountStatus: string;
}

export type LedgerEntry = TripLedgerEntry | DepositLedgerEntry;

/** The ledger's root node. */
export const LEDGER_ROOT = "courierLedger";

/** "courierLedger"/uid: one courier's entries. */
export function courierLedgerPath(uid: string): string {
  return `${LEDGER_ROOT}/${validKey(uid)}`;
}

/** The key of a trip's entry: one per request. */
export function tripLedgerKey(requestId: string): string {
  return `trip_${validKey(requestId)}`;
}

/** The key of a deposit's entry: a fresh push-style id per confirmation. */
export function depositLedgerKey(pushId: string): string {
  return `deposit_${validKey(pushId)}`;
}

export function ledgerEntryPath(uid: string, key: string): string {
  return `${courierLedgerPath(uid)}/${validKey(key)}`;
}

/**
 * "Couriers"/uid/"ledgerMarks"/key: the server's note, made in the same transaction that moves the
 * money, of an entry it still has to write (`recorded: false`) or has written (`recorded: true`). The
 * database's transactions hold one location only, so the note is what makes the balance change and its
 * ledger entry one settlement: a call that finds an unrecorded note writes its entry first.
 */
export interface LedgerMark {
  readonly entry: LedgerEntry;
  readonly recorded: boolean;
}

export function ledgerMarksPath(uid: string): string {
  return courierKeyPath(uid, "ledgerMarks");
}

export function ledgerMarkPath(uid: string, key: string): string {
  return `${ledgerMarksPath(uid)}/${validKey(key)}`;
}

/** A mark as stored: the entry's own keys beside "recorded". */
export function storedMark(mark: LedgerMark): Readonly<Record<string, unknown>> {
  return { ...mark.entry, recorded: mark.recorded };
}

/** A stored mark when it has the shape of one, else null. */
export function ledgerMarkFrom(value: unknown): LedgerMark | null {
  const entry = ledgerEntryFrom(value);
  const recorded = (value as { recorded?: unknown } | null)?.recorded;
  return entry === null || typeof recorded !== "boolean" ? null : { entry, recorded };
}

const isNumber = (value: unknown): boolean => typeof value === "number" && Number.isFinite(value);
const isText = (value: unknown): boolean => typeof value === "string";
const MOVEMENT = { balanceBefore: isNumber, balanceAfter: isNumber, at: isNumber, accountStatus: isText };

/** Each key of an entry but its kind, with the check of its value. */
type FieldChecks<Entry> = { readonly [Key in Exclude<keyof Entry, "kind">]-?: (value: unknown) => boolean };

const ENTRY_FIELDS: {
  readonly trip: FieldChecks<TripLedgerEntry>;
  readonly deposit: FieldChecks<DepositLedgerEntry>;
} = {
  trip: {
    requestId: isText,
    zone: isText,
    fare: isNumber,
    commission: isNumber,
    endedAt: isNumber,
    earnings: isText,
    noTrips: isText,
    ...MOVEMENT,
  },
  deposit: { amount: isNumber, transactionId: isText, ...MOVEMENT },
};

/** A stored entry when it has the shape of one, else null; keys of no entry are left out. */
export function ledgerEntryFrom(value: unknown): LedgerEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const stored = value as Record<string, unknown>;
  const kind = stored.kind;
  if (kind !== "trip" && kind !== "deposit") return null;
  const fields: [string, (value: unknown) => boolean][] = Object.entries(ENTRY_FIELDS[kind]);
  if (!fields.every(([key, isValid]) => isValid(stored[key]))) return null;
  return { kind, ...Object.fromEntries(fields.map(([key]) => [key, stored[key]])) } as unknown as LedgerEntry;
}
