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

/** The value's kind and the keys `checks` name, when each passes its check; else null. */
function checkedFields<Kind extends string>(
  value: unknown,
  checks: Readonly<Record<Kind, Readonly<Record<string, (value: unknown) => boolean>>>>,
): ({ readonly kind: Kind } & Readonly<Record<string, unknown>>) | null {
  if (typeof value !== "object" || value === null) return null;
  const stored = value as Record<string, unknown>;
  const kind = stored.kind;
  if (typeof kind !== "string" || !Object.hasOwn(checks, kind)) return null;
  const fields = Object.entries(checks[kind as Kind]);
  if (!fields.every(([key, isValid]) => isValid(stored[key]))) return null;
  return { kind: kind as Kind, ...Object.fromEntries(fields.map(([key]) => [key, stored[key]])) };
}

/** A stored entry when it has the shape of one, else null; keys of no entry are left out. */
export function ledgerEntryFrom(value: unknown): LedgerEntry | null {
  return checkedFields(value, ENTRY_FIELDS) as LedgerEntry | null;
}

/**
 * "ledgerByDay"/day/uid/key: a copy of each entry, by the UTC day its money moved, of what the operator's
 * day needs, so that the console reads the days it shows and not every courier's whole ledger. Written
 * in the update that writes the entry, at a key derived from the entry's own: a replay writes the
 * same node again.
 */
export type DayLedgerEntry =
  | (Pick<TripLedgerEntry, "kind" | "at" | "commission"> & { readonly uid: string })
  | (Pick<DepositLedgerEntry, "kind" | "at" | "amount"> & { readonly uid: string });

export const LEDGER_BY_DAY_ROOT = "ledgerByDay";

/** The UTC day of a time in ms, "YYYY-MM-DD": the by-day index's key, which sorts as the days do. */
export function utcDayOf(at: number): string {
  if (!Number.isFinite(at)) throw new RangeError("A ledger entry's at is not a time.");
  return new Date(at).toISOString().slice(0, 10);
}

/**
 * "ledgerByDay"/day/uid/key: where the copy of `uid`'s entry `key` lies; under the courier's own node,
 * as no joined key of two free texts could keep two couriers' entries apart.
 */
export function dayLedgerEntryPath(uid: string, key: string, at: number): string {
  return `${LEDGER_BY_DAY_ROOT}/${utcDayOf(at)}/${validKey(uid)}/${validKey(key)}`;
}

/** What the by-day index keeps of an entry. */
export function dayLedgerEntryOf(uid: string, entry: LedgerEntry): DayLedgerEntry {
  return entry.kind === "trip"
    ? { uid, kind: entry.kind, at: entry.at, commission: entry.commission }
    : { uid, kind: entry.kind, at: entry.at, amount: entry.amount };
}

const DAY_ENTRY_FIELDS: {
  readonly trip: FieldChecks<Extract<DayLedgerEntry, { kind: "trip" }>>;
  readonly deposit: FieldChecks<Extract<DayLedgerEntry, { kind: "deposit" }>>;
} = {
  trip: { uid: isText, at: isNumber, commission: isNumber },
  deposit: { uid: isText, at: isNumber, amount: isNumber },
};

/** A stored copy when it has the shape of one, else null. */
export function dayLedgerEntryFrom(value: unknown): DayLedgerEntry | null {
  return checkedFields(value, DAY_ENTRY_FIELDS) as DayLedgerEntry | null;
}
