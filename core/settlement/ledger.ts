import { validKey } from "../database/database_tree";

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
}

export interface DepositLedgerEntry {
  readonly kind: "deposit";
  readonly amount: number;
  /** The courier's own reference for the payment, as submitted with the top-up. */
  readonly transactionId: string;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  readonly at: number;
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

export function ledgerEntryPath(uid: string, key: string): string {
  return `${courierLedgerPath(uid)}/${validKey(key)}`;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const MONEY = ["balanceBefore", "balanceAfter", "at"] as const;

/** A stored entry when it has the shape of one, else null. */
export function ledgerEntryFrom(value: unknown): LedgerEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as Record<string, unknown>;
  if (!MONEY.every((key) => isFiniteNumber(entry[key]))) return null;
  const common = { balanceBefore: entry.balanceBefore, balanceAfter: entry.balanceAfter, at: entry.at } as {
    balanceBefore: number;
    balanceAfter: number;
    at: number;
  };
  if (entry.kind === "trip") {
    const { requestId, zone, fare, commission } = entry;
    if (typeof requestId !== "string" || typeof zone !== "string") return null;
    if (!isFiniteNumber(fare) || !isFiniteNumber(commission)) return null;
    return { kind: "trip", requestId, zone, fare, commission, ...common };
  }
  if (entry.kind === "deposit") {
    const { amount, transactionId } = entry;
    if (!isFiniteNumber(amount) || typeof transactionId !== "string") return null;
    return { kind: "deposit", amount, transactionId, ...common };
  }
  return null;
}
