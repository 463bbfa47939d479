import {
  courierKeyPath,
  courierPath,
  decimalText,
  parseDecimal,
  ROOT,
  readAny,
  requestKeyPath,
  wholeNumberText,
  type ZoneNumber,
  zonePriceKey,
} from "@core/database/database_tree";
import { ABORT, type RealtimeDatabase } from "@core/database/realtime_database";
import { logFailure, unawaited } from "@core/failure";
import type { RoutePriceData } from "../models/routePrice_data";

/** The zone texts a request may carry, compared exactly, with the price each one takes. */
const ZONE_FOR_NAME: ReadonlyMap<string, ZoneNumber> = new Map(
  ([1, 2, 3, 4, 5, 6, 7, 8, 9] as const).map((zone) => [`Zone ${zone}`, zone]),
);

/** The fare of a request whose zone is none of the nine. */
export const UNKNOWN_ZONE_FARE = 1.0;

export type AccountStatusAfterTrip = "Active" | "LowBalance";

/** The statuses a settlement moves between; any other (an operator's "Inactive", say) is the operator's to end. */
const BALANCE_STATUSES: ReadonlySet<unknown> = new Set<AccountStatusAfterTrip>(["Active", "LowBalance"]);

/** An input the settlement needs is missing or is not a number: nothing may be written. */
export class SettlementStopped extends Error {
  constructor(what: string) {
    super(`The trip cannot be settled: ${what}`);
    this.name = "SettlementStopped";
  }
}

/** A stored *any* value's text form as a number; null when it is absent or is no number. */
function storedNumber(value: unknown, key: string): number | null {
  try {
    const text = readAny(value, key);
    return text === null ? null : parseDecimal(text, key);
  } catch {
    return null;
  }
}

function numberFrom(text: string | null, what: string): number {
  if (text === null) throw new SettlementStopped(`${what} is missing`);
  try {
    return parseDecimal(text, what);
  } catch {
    throw new SettlementStopped(`${what} is not a number`);
  }
}

/** The zone's price; a zone that is none of the nine costs `UNKNOWN_ZONE_FARE`. */
export function calculateFareAmount(zone: string, prices: RoutePriceData): number {
  const number = ZONE_FOR_NAME.get(zone);
  if (number === undefined) return UNKNOWN_ZONE_FARE;
  const key = zonePriceKey(number);
  return numberFrom(prices[key], key);
}

/** The operator's share of the fare, the multiplication first. */
export function commissionOn(fare: number, ratePercent: string | null): number {
  return (fare * numberFrom(ratePercent, "the commission rate")) / 100;
}

/** A balance that falls to the minimum or below it makes the account "LowBalance". */
export function accountStatusAfter(newBalance: number, minimumCharge: number): AccountStatusAfterTrip {
  return newBalance <= minimumCharge ? "LowBalance" : "Active";
}

export interface SettlementInputs {
  readonly uid: string;
  readonly requestId: string;
  readonly zone: string;
  readonly prices: RoutePriceData;
  readonly ratePercent: string | null;
  readonly minimumCharge: string | null;
}

export interface SettledAccount {
  readonly fare: number;
  /** The operator's share, taken from the balance. */
  readonly commission: number;
  readonly newBalance: number;
  /** The status the account has after the trip: the balance's, or one the operator set meanwhile. */
  readonly status: string;
}

/**
 * Deducts the commission from the balance the database holds now, not from one read before the trip,
 * so that a deposit or correction the operator made meanwhile is kept. Balance and status change in one
 * transaction on the courier record; a record whose balance is missing or not a number is left as it is.
 * The status follows the balance only between "Active" and "LowBalance": an account the operator
 * deactivated during the trip stays deactivated.
 */
async function debitCommission(
  database: RealtimeDatabase,
  uid: string,
  commission: number,
  minimumCharge: number,
): Promise<{ newBalance: number; status: string }> {
  let settled: { newBalance: number; status: string } | null = null;
  const result = await database.transaction(courierPath(uid), (current) => {
    settled = null;
    if (current === null || typeof current !== "object" || Array.isArray(current)) return ABORT;
    const record = current as Record<string, unknown>;
    const balance = storedNumber(record.accountBalance, "accountBalance");
    if (balance === null) return ABORT;
    const newBalance = balance - commission;
    const stored = record.accountStatus;
    const status =
      typeof stored === "string" && !BALANCE_STATUSES.has(stored)
        ? stored
        : accountStatusAfter(newBalance, minimumCharge);
    settled = { newBalance, status };
    return { ...record, accountBalance: settled.newBalance, accountStatus: settled.status };
  });
  if (!result.committed || settled === null) {
    throw new SettlementStopped("the courier record has no balance that is a number");
  }
  return settled;
}

/**
 * The courier's finished trips with this one: requests taken by this courier that have ended, counted
 * once each, this trip included whether or not its "ended" has reached the database yet.
 */
export async function finishedTripCount(
  database: RealtimeDatabase,
  uid: string,
  requestId: string,
): Promise<number> {
  const taken = await database.getChildrenWhere(ROOT.courierRequests, "courierId", uid);
  const others = taken.filter((request) => {
    if (request.key === requestId) return false;
    const status = (request.val() as { status?: unknown } | null)?.status;
    return status === "ended";
  });
  return others.length + 1;
}

/** Adds the fare to the stored earnings in one transaction, keeping the decimal text form. */
export async function saveFareAmountToCourierEarnings(
  database: RealtimeDatabase,
  uid: string,
  fare: number,
): Promise<void> {
  await database.transaction(courierKeyPath(uid, "earnings"), (current) => {
    if (current === null) return decimalText(fare);
    const earnings = storedNumber(current, "earnings");
    // Earnings that are not a number stay as they are.
    return earnings === null ? ABORT : decimalText(fare + earnings);
  });
}

/**
 * Settles a finished trip: checks every input, then debits the commission and sets the account status
 * in one transaction. Only once that has committed are the fare, the trip count and "ended" written,
 * so a settlement that stops leaves the trip as it was. Resolves with what was settled; rejects with
 * `SettlementStopped` (or the database's error) when nothing was written. The trip count follows once
 * the finished trips have been counted; it is null when they could not be.
 */
export async function settleTrip(
  database: RealtimeDatabase,
  inputs: SettlementInputs,
): Promise<SettledAccount & { readonly tripCount: Promise<string | null> }> {
  const fare = calculateFareAmount(inputs.zone, inputs.prices);
  const commission = commissionOn(fare, inputs.ratePercent);
  const minimumCharge = numberFrom(inputs.minimumCharge, "the minimum balance");
  const account = await debitCommission(database, inputs.uid, commission, minimumCharge);

  unawaited(database.set(requestKeyPath(inputs.requestId, "fareAmount"), decimalText(fare)), "fare write");
  const tripCount = finishedTripCount(database, inputs.uid, inputs.requestId).then(
    (count) => {
      const text = wholeNumberText(count);
      unawaited(database.set(courierKeyPath(inputs.uid, "noTrips"), text), "trip count write");
      return text;
    },
    (error: unknown) => {
      // The count is refreshed again at the next settlement; the trip itself is settled.
      logFailure("counting the finished trips")(error);
      return null;
    },
  );
  unawaited(database.set(requestKeyPath(inputs.requestId, "status"), "ended"), "status write");
  return { fare, commission, ...account, tripCount };
}
