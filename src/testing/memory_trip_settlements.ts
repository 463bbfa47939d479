import {
  courierPath,
  decimalText,
  MIN_CHARGE_KEY,
  minChargePath,
  RATE_KEY,
  ROOT,
  ratePath,
  readAny,
  requestPath,
  serviceRoutesPath,
  validKey,
  wholeNumberText,
} from "@core/database/database_tree";
import type { RealtimeDatabase } from "@core/database/realtime_database";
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
import { SettlementRefused, type TripSettlements } from "../platform/ports/trip_settlements";

type Stored = Readonly<Record<string, unknown>>;

function mapOf(value: unknown): Stored {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Stored) : {};
}

/** The answer the function gives for a trip on the ledger: the entry holds all of it. */
function answerOf(entry: TripLedgerEntry): SettledTrip {
  const { kind: _kind, at, endedAt: _endedAt, ...settled } = entry;
  return { ...settled, settledAt: at };
}

/** How long ago End Trip may have been pressed and still be the trip's end. */
const PRESS_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * The settlement function in memory, for unit tests: it settles as the server does, computing with the
 * shared fare computation over a database (in-memory, or any other through the port) as its
 * administrator, and answers or refuses with the function's codes. It is held to the real function by
 * `trip_settlement.server.test.ts`.
 */
export class MemoryTripSettlements implements TripSettlements {
  /** Every call as it came, in order. */
  readonly calls: SettleTripRequest[] = [];

  constructor(
    private readonly database: RealtimeDatabase,
    /** The signed-in courier the call carries the token of, or null when nobody is signed in. */
    private readonly caller: () => string | null,
    /** The server's clock, in milliseconds since the epoch. */
    private readonly now: () => number,
  ) {}

  async settle(request: SettleTripRequest): Promise<SettledTrip> {
    this.calls.push(structuredClone(request));
    const uid = this.caller();
    if (uid === null) throw new SettlementRefused("unauthenticated", "Sign in to settle a trip.");
    const id = checkedRequest(request);
    const found = (await this.database.get(requestPath(id))).val();
    if (found === null) throw new SettlementRefused("not-found", "The delivery request does not exist.");
    const stored = mapOf(found);
    if (stored.courierId !== uid) {
      throw new SettlementRefused("permission-denied", "Only the delivery's own courier may settle it.");
    }
    const ledgerPath = ledgerEntryPath(uid, tripLedgerKey(id));
    const recorded: LedgerEntry | null = ledgerEntryFrom((await this.database.get(ledgerPath)).val());
    if (stored.status === "ended") {
      if (recorded?.kind === "trip") return answerOf(recorded);
      throw new SettlementRefused(
        "failed-precondition",
        "The delivery has ended without a settlement on the ledger.",
      );
    }
    if (stored.status !== "ontrip") {
      throw new SettlementRefused("failed-precondition", "Only a delivery on its trip can be settled.");
    }
    const courier = mapOf((await this.database.get(courierPath(uid))).val());
    const zone = typeof stored.selectedZone === "string" ? stored.selectedZone : "";
    const figures = await this.figures(zone, courier).catch((error: unknown) => {
      if (error instanceof SettlementStopped)
        throw new SettlementRefused("failed-precondition", error.message);
      throw error;
    });
    const now = this.now();
    const { pressedAt } = request;
    const plausible = pressedAt !== undefined && pressedAt <= now && pressedAt >= now - PRESS_WINDOW_MS;
    const entry: TripLedgerEntry = {
      kind: "trip",
      requestId: id,
      zone,
      ...figures.money,
      at: now,
      endedAt: plausible ? pressedAt : now,
      accountStatus: figures.accountStatus,
      earnings: typeof figures.earnings === "string" ? figures.earnings : "",
      noTrips: wholeNumberText(await this.finishedTrips(uid, id)),
    };
    // One update: the in-memory database has no half-done settlement for a later call to finish.
    await this.database.update("", {
      [`${courierPath(uid)}/accountBalance`]: entry.balanceAfter,
      [`${courierPath(uid)}/accountStatus`]: entry.accountStatus,
      [`${courierPath(uid)}/earnings`]: figures.earnings,
      [`${courierPath(uid)}/noTrips`]: entry.noTrips,
      [ledgerPath]: entry,
      [`${requestPath(id)}/fareAmount`]: decimalText(entry.fare),
      [`${requestPath(id)}/status`]: "ended",
      [`${requestPath(id)}/endedAt`]: entry.endedAt,
    });
    return answerOf(entry);
  }

  /** The trip's figures from the operator's settings and the courier record as they are now. */
  private async figures(zone: string, courier: Stored) {
    const [rate, minimum, prices] = await Promise.all(
      [`${ratePath()}/${RATE_KEY}`, `${minChargePath()}/${MIN_CHARGE_KEY}`, serviceRoutesPath()].map(
        async (path) => (await this.database.get(path)).val(),
      ),
    );
    const fare = calculateFareAmount(zone, mapOf(prices) as ZonePrices);
    const commission = commissionOn(fare, readAny(rate, RATE_KEY));
    const minimumCharge = settingNumber(readAny(minimum, MIN_CHARGE_KEY), "the minimum balance");
    const balanceBefore = storedNumber(courier.accountBalance, "accountBalance");
    if (balanceBefore === null) throw new SettlementStopped("the courier's accountBalance is not a number");
    const balanceAfter = balanceBefore - commission;
    const status = courier.accountStatus;
    const earnings = courier.earnings === undefined ? 0 : storedNumber(courier.earnings, "earnings");
    return {
      money: { fare, commission, balanceBefore, balanceAfter },
      accountStatus: accountStatusAfterTrip(status, balanceAfter, minimumCharge),
      // Earnings that are not a number stay as they are.
      earnings: earnings === null ? courier.earnings : decimalText(earnings + fare),
    };
  }

  /** The courier's ended trips with this one. */
  private async finishedTrips(uid: string, requestId: string): Promise<number> {
    const taken = await this.database.getChildrenWhere(ROOT.courierRequests, "courierId", uid);
    return taken.filter((each) => each.key !== requestId && mapOf(each.val()).status === "ended").length + 1;
  }
}

/** The request's id, when the call's input is well-formed. */
function checkedRequest(request: SettleTripRequest): string {
  const { requestId, pressedAt } = request as { requestId?: unknown; pressedAt?: unknown };
  const refused = new SettlementRefused("invalid-argument", "The call needs a request id and a press time.");
  if (pressedAt !== undefined && (typeof pressedAt !== "number" || !Number.isFinite(pressedAt)))
    throw refused;
  try {
    return validKey(requestId);
  } catch {
    throw refused;
  }
}
