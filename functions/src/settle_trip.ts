import {
  decimalText,
  MIN_CHARGE_KEY,
  minChargePath,
  RATE_KEY,
  ROOT,
  ratePath,
  requestPath,
  serviceRoutesPath,
  validKey,
  wholeNumberText,
  ZONE_NUMBERS,
  zonePriceKey,
} from "@core/database/database_tree";
import {
  accountStatusAfterTrip,
  calculateFareAmount,
  commissionOn,
  SettlementStopped,
  settingNumber,
  storedNumber,
  type ZonePrices,
} from "@core/settlement/fare";
import {
  type LedgerEntry,
  ledgerEntryFrom,
  ledgerEntryPath,
  type TripLedgerEntry,
  tripLedgerKey,
} from "@core/settlement/ledger";
import type { SettledTrip, SettleTripRequest } from "@core/settlement/settle_trip_call";
import { CallRefused } from "./call_refused";
import { callFields, signedIn } from "./callers";
import { finishUnrecordedMarks, type MoneyMove, moveMoneyOnce } from "./ledger_marks";
import type { Caller, LedgerFunctionsContext, LedgerStore } from "./ledger_store";
import { isRecord, settingText } from "./stored_values";

/**
 * `settleTrip`: the courier's End Trip, settled on the server, which alone moves money. The phone names
 * the request and when End Trip was pressed; the fare, the commission and the account after them come
 * from the database and the operator's settings, computed as `core/settlement/fare.ts` does.
 */

/** How long ago End Trip may have been pressed and still be the trip's end (a phone back after a day is not). */
const PRESS_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The request's fields, checked where they enter. */
export function settleTripRequestFrom(data: unknown): SettleTripRequest {
  const { requestId, pressedAt } = callFields(data);
  try {
    validKey(requestId);
  } catch {
    throw new CallRefused("invalid-argument", "requestId must name a delivery request.");
  }
  return typeof pressedAt === "number"
    ? { requestId: requestId as string, pressedAt }
    : { requestId: requestId as string };
}

/** The request's "endedAt": End Trip's press when it is plausible, else the server's time. */
export function endedAtOf(pressedAt: number | undefined, now: number): number {
  const plausible =
    pressedAt !== undefined &&
    Number.isFinite(pressedAt) &&
    pressedAt <= now &&
    pressedAt >= now - PRESS_WINDOW_MS;
  return plausible ? pressedAt : now;
}

interface TripFigures {
  readonly zone: string;
  readonly fare: number;
  readonly commission: number;
  readonly minimumCharge: number;
}

/** The fare, the commission and the minimum balance by the operator's settings as they are now. */
async function tripFigures(store: LedgerStore, zone: string): Promise<TripFigures> {
  const [routes, rate, minimum] = await Promise.all([
    store.read(serviceRoutesPath()),
    store.read(`${ratePath()}/${RATE_KEY}`),
    store.read(`${minChargePath()}/${MIN_CHARGE_KEY}`),
  ]);
  const stored = isRecord(routes) ? routes : {};
  const prices: ZonePrices = Object.fromEntries(
    ZONE_NUMBERS.map((zoneNumber) => [
      zonePriceKey(zoneNumber),
      settingText(stored[zonePriceKey(zoneNumber)]),
    ]),
  );
  try {
    const fare = calculateFareAmount(zone, prices);
    return {
      zone,
      fare,
      commission: commissionOn(fare, settingText(rate)),
      minimumCharge: settingNumber(settingText(minimum), "the minimum balance"),
    };
  } catch (error) {
    if (error instanceof SettlementStopped) throw new CallRefused("failed-precondition", error.message);
    throw error;
  }
}

/**
 * The courier's finished trips with this one: the requests taken by the courier that have ended, each
 * once, this one included. Null when they cannot be counted; the stored count is carried on instead.
 */
async function finishedTripCount(store: LedgerStore, uid: string, requestId: string): Promise<number | null> {
  try {
    const taken = await store.readWhere(ROOT.courierRequests, "courierId", uid);
    const others = Object.entries(taken).filter(
      ([key, request]) => key !== requestId && isRecord(request) && request.status === "ended",
    );
    return others.length + 1;
  } catch (error) {
    console.warn("settleTrip: the finished trips could not be counted:", error);
    return null;
  }
}

/** The stored trip count plus this trip, for when the trips cannot be counted. */
function countedOnFrom(stored: unknown): string {
  const count = storedNumber(stored, "noTrips");
  return wholeNumberText(count !== null && Number.isSafeInteger(count) && count >= 0 ? count + 1 : 1);
}

interface TripEnd extends TripFigures {
  readonly requestId: string;
  readonly tripCount: number | null;
  readonly at: number;
  readonly endedAt: number;
}

/**
 * The courier record after the trip: the commission off the balance as the database holds it, the
 * status by the new balance unless the operator set another, the fare onto the earnings (earnings that
 * are not a number stay as they are), and the trip count.
 */
function tripMove(end: TripEnd): MoneyMove {
  return (record) => {
    const balance = storedNumber(record.accountBalance, "accountBalance");
    if (balance === null) {
      const stopped = new SettlementStopped("the courier's accountBalance is not a number");
      return new CallRefused("failed-precondition", stopped.message);
    }
    const balanceAfter = balance - end.commission;
    const accountStatus = accountStatusAfterTrip(record.accountStatus, balanceAfter, end.minimumCharge);
    const earningsBefore = record.earnings === undefined ? 0 : storedNumber(record.earnings, "earnings");
    const earnings = earningsBefore === null ? record.earnings : decimalText(earningsBefore + end.fare);
    const noTrips = end.tripCount === null ? countedOnFrom(record.noTrips) : wholeNumberText(end.tripCount);
    const entry: TripLedgerEntry = {
      kind: "trip",
      requestId: end.requestId,
      zone: end.zone,
      fare: end.fare,
      commission: end.commission,
      balanceBefore: balance,
      balanceAfter,
      at: end.at,
      endedAt: end.endedAt,
      accountStatus,
      earnings: typeof earnings === "string" ? earnings : "",
      noTrips,
    };
    return { record: { ...record, accountBalance: balanceAfter, accountStatus, earnings, noTrips }, entry };
  };
}

function settledTripOf(entry: LedgerEntry | null): SettledTrip {
  if (entry?.kind !== "trip") throw new Error("The trip's ledger entry is not a trip's.");
  return {
    requestId: entry.requestId,
    zone: entry.zone,
    fare: entry.fare,
    commission: entry.commission,
    balanceBefore: entry.balanceBefore,
    balanceAfter: entry.balanceAfter,
    accountStatus: entry.accountStatus,
    earnings: entry.earnings,
    noTrips: entry.noTrips,
    settledAt: entry.at,
  };
}

/**
 * Settles the caller's trip once: refused (nothing written) unless the caller is the request's courier
 * and the request is "ontrip" with settings that price it; a request already settled answers its
 * recorded settlement and moves nothing.
 */
export async function settleTrip(
  { store, now }: LedgerFunctionsContext,
  caller: Caller | undefined,
  data: unknown,
): Promise<SettledTrip> {
  const { uid } = signedIn(caller);
  const { requestId, pressedAt } = settleTripRequestFrom(data);
  const request = await store.read(requestPath(requestId));
  if (!isRecord(request)) throw new CallRefused("not-found", "The delivery request does not exist.");
  if (request.courierId !== uid) {
    throw new CallRefused("permission-denied", "Only the delivery's own courier may settle it.");
  }
  await finishUnrecordedMarks(store, uid);
  const key = tripLedgerKey(requestId);
  if (request.status === "ended") {
    const entry = ledgerEntryFrom(await store.read(ledgerEntryPath(uid, key)));
    if (entry !== null) return settledTripOf(entry);
    throw new CallRefused(
      "failed-precondition",
      "The delivery has ended without a settlement on the ledger.",
    );
  }
  if (request.status !== "ontrip") {
    throw new CallRefused("failed-precondition", "Only a delivery on its trip can be settled.");
  }
  const zone = typeof request.selectedZone === "string" ? request.selectedZone : "";
  const [figures, tripCount] = await Promise.all([
    tripFigures(store, zone),
    finishedTripCount(store, uid, requestId),
  ]);
  const at = now();
  const end: TripEnd = { ...figures, requestId, tripCount, at, endedAt: endedAtOf(pressedAt, at) };
  const entry = await moveMoneyOnce(
    store,
    uid,
    key,
    tripMove(end),
    "The trip cannot be settled: the courier has no record.",
  );
  return settledTripOf(entry);
}
