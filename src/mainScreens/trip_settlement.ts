import {
  courierPath,
  decimalText,
  parseDecimal,
  ROOT,
  readAny,
  requestPath,
  wholeNumberText,
} from "@core/database/database_tree";
import { ABORT, type RealtimeDatabase } from "@core/database/realtime_database";
import { logFailure } from "@core/failure";
import {
  type AccountStatusAfterTrip,
  accountStatusAfter,
  calculateFareAmount,
  commissionOn,
  SettlementStopped,
  settingNumber,
} from "@core/settlement/fare";
import type { RoutePriceData } from "../models/routePrice_data";
import type { TripEnd } from "../platform/trip_journal";

export { accountStatusAfter, calculateFareAmount, commissionOn, SettlementStopped };

/** The statuses a settlement moves between; any other (an operator's "Inactive", say) is the operator's to end. */
const BALANCE_STATUSES: ReadonlySet<unknown> = new Set<AccountStatusAfterTrip>(["Active", "LowBalance"]);

/** A stored *any* value's text form as a number; null when it is absent or is no number. */
function storedNumber(value: unknown, key: string): number | null {
  try {
    const text = readAny(value, key);
    return text === null ? null : parseDecimal(text, key);
  } catch {
    return null;
  }
}

export interface SettlementInputs {
  readonly requestId: string;
  readonly zone: string;
  readonly prices: RoutePriceData;
  readonly ratePercent: string | null;
  readonly minimumCharge: string | null;
}

/** Checks every input and fixes the figures; throws `SettlementStopped` when one is missing or out of range. */
export function tripEndFrom(inputs: SettlementInputs, pressedAt: number): TripEnd {
  const fare = calculateFareAmount(inputs.zone, inputs.prices);
  return {
    requestId: inputs.requestId,
    zone: inputs.zone,
    fare,
    commission: commissionOn(fare, inputs.ratePercent),
    minimumCharge: settingNumber(inputs.minimumCharge, "the minimum balance"),
    pressedAt,
  };
}

/** The courier record's note of the last trip it settled, by which a replay knows it is done. */
export interface LastSettlement {
  readonly requestId: string;
  readonly fare: number;
  readonly commission: number;
  readonly balance: number;
  readonly at: number;
}

/** The stored "lastSettlement" when it is one, else null. */
export function lastSettlementOf(record: unknown): LastSettlement | null {
  const note = (record as { lastSettlement?: unknown } | null)?.lastSettlement;
  if (typeof note !== "object" || note === null) return null;
  const { requestId, fare, commission, balance, at } = note as Record<string, unknown>;
  if (typeof requestId !== "string") return null;
  const numbers = [fare, commission, balance, at];
  if (!numbers.every((value) => typeof value === "number" && Number.isFinite(value))) return null;
  return { requestId, fare, commission, balance, at } as LastSettlement;
}

export interface SettledAccount {
  readonly fare: number;
  /** The operator's share, taken from the balance. */
  readonly commission: number;
  readonly newBalance: number;
  /** The status the account has after the trip: the balance's, or one the operator set meanwhile. */
  readonly status: string;
  /** The trip count as stored with the settlement. */
  readonly tripCount: string | null;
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

/** The whole-number text of the stored trip count plus this trip, for when the trips cannot be counted. */
function countedOnFrom(stored: unknown): string {
  const count = storedNumber(stored, "noTrips");
  return wholeNumberText(count !== null && Number.isSafeInteger(count) && count >= 0 ? count + 1 : 1);
}

/**
 * The courier record after `end`, or `ABORT` to leave it: already settled for this request, or no
 * balance that is a number. The status follows the balance only between "Active" and "LowBalance": an
 * account the operator deactivated during the trip stays deactivated. Earnings that are not a number
 * stay as they are.
 */
function settledRecord(current: unknown, end: TripEnd, tripCount: number | null): unknown {
  if (current === null || typeof current !== "object" || Array.isArray(current)) return ABORT;
  const record = current as Record<string, unknown>;
  if (lastSettlementOf(record)?.requestId === end.requestId) return ABORT;
  const balance = storedNumber(record.accountBalance, "accountBalance");
  if (balance === null) return ABORT;
  const newBalance = balance - end.commission;
  const stored = record.accountStatus;
  const earnings = record.earnings === undefined ? 0 : storedNumber(record.earnings, "earnings");
  const lastSettlement: LastSettlement = {
    requestId: end.requestId,
    fare: end.fare,
    commission: end.commission,
    balance: newBalance,
    at: end.pressedAt,
  };
  return {
    ...record,
    accountBalance: newBalance,
    accountStatus:
      typeof stored === "string" && !BALANCE_STATUSES.has(stored)
        ? stored
        : accountStatusAfter(newBalance, end.minimumCharge),
    earnings: earnings === null ? record.earnings : decimalText(earnings + end.fare),
    noTrips: tripCount === null ? countedOnFrom(record.noTrips) : wholeNumberText(tripCount),
    lastSettlement,
  };
}

/**
 * Settles a finished trip exactly once, however often it is replayed. The courier-record part (the
 * commission off the balance as the database holds it now, the status, the fare onto the earnings, the
 * trip count, and the note of this request) is one transaction, so it happens wholly or not at all, and
 * a replay that finds the note knows it has happened. Only then are the request's "fareAmount",
 * "ended" and the time End Trip was pressed written, in one update that is the same on every replay.
 * Resolves once both parts are in the database (while offline, when the connection returns); rejects
 * with `SettlementStopped` (or the database's error) when nothing was written.
 */
export async function settleTrip(
  database: RealtimeDatabase,
  uid: string,
  end: TripEnd,
): Promise<SettledAccount> {
  const tripCount = await finishedTripCount(database, uid, end.requestId).catch((error: unknown) => {
    // The stored count is carried on instead; the next settlement counts again.
    logFailure("counting the finished trips")(error);
    return null;
  });
  const result = await database.transaction(courierPath(uid), (current) =>
    settledRecord(current, end, tripCount),
  );
  const record = result.snapshot.val() as Record<string, unknown> | null;
  const settled = lastSettlementOf(record);
  if (settled?.requestId !== end.requestId) {
    throw new SettlementStopped("the courier record has no balance that is a number");
  }
  await database.update(requestPath(end.requestId), {
    fareAmount: decimalText(settled.fare),
    status: "ended",
    endedAt: end.pressedAt,
  });
  const status = record?.accountStatus;
  const count = record?.noTrips;
  return {
    fare: settled.fare,
    commission: settled.commission,
    newBalance: settled.balance,
    status: typeof status === "string" ? status : "",
    tripCount: typeof count === "string" ? count : null,
  };
}
