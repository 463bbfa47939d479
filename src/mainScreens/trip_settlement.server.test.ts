import { MemoryDatabase } from "@core/database/memory_database";
import {
  accountStatusAfter,
  calculateFareAmount,
  SettlementStopped,
  type ZonePrices,
} from "@core/settlement/fare";
import type { SettleTripRequest } from "@core/settlement/settle_trip_call";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseRest } from "../../emulators/database_rest";
import { LOCAL_HOST } from "../../emulators/ports";
import { appSignedInAs } from "../../emulators/testing/function_calls";
import { localCloudFixture } from "../../emulators/testing/test_local_cloud";
import { createFirebaseTripSettlements } from "../platform/firebase/firebase_trip_settlements";
import { SettlementRefused, type TripSettlements } from "../platform/ports/trip_settlements";
import { MemoryTripSettlements } from "../testing/memory_trip_settlements";
import { refusalSentence, SETTLEMENT_FAILED } from "./trip_settlement";

describe("the fare", () => {
  // Zone 1 stays at 25 throughout, so only the zone 3 price varies between cases.
  const prices = (zone3Price: string | null): ZonePrices => ({ zone1Price: "25.0", zone3Price });

  // Zone names match exactly: "zone 3" in lower case and "Zone 10" both fall to the fare of 1.0
  // for an unknown zone. The last row shows that a missing zone 3 price stops nothing when the
  // trip is in another zone.
  it.each([
    ["Zone 3", "80", 80],
    ["Zone 1", "80", 25],
    ["zone 3", "80", 1.0],
    ["Zone 10", "80", 1.0],
    ["", "80", 1.0],
    ["null", null, 1.0],
  ])("of zone %j with a zone 3 price of %j is %d", (zone, zone3Price, fare) => {
    expect(calculateFareAmount(zone, prices(zone3Price))).toBe(fare);
  });

  // Once zone 3 is the zone charged, a missing, non-numeric, empty or negative price stops the
  // settlement instead of falling back to 1.0.
  it.each([null, "eighty", "", "-10"])("cannot be had for zone 3 priced %j", (zone3Price) => {
    expect(() => calculateFareAmount("Zone 3", prices(zone3Price))).toThrow(SettlementStopped);
  });

  // The balance has to be above the minimum to stay "Active". Exactly 50 against 50 already counts
  // as low.
  it.each([
    [92, 50, "Active"],
    [50, 50, "LowBalance"],
    [49.99, 50, "LowBalance"],
  ])("leaves a balance of %d against a minimum of %d %s", (balance, minimum, status) => {
    expect(accountStatusAfter(balance, minimum)).toBe(status);
  });
});

describe("the words for a settlement that did not happen", () => {
  // Two rules meet in the failed preconditions: the server's own words are shown as they are,
  // unless they are blank or begin like a `SettlementStopped` message, which speaks of a setting
  // and would mean nothing to the courier. Errors that are not refusals get the general sentence.
  it.each<[string, unknown, string]>([
    [
      "a setting that cannot be priced",
      new SettlementRefused("failed-precondition", new SettlementStopped("zone3Price is missing").message),
      SETTLEMENT_FAILED,
    ],
    [
      "a request no longer on its trip",
      new SettlementRefused("failed-precondition", "The request is not on its trip."),
      "The request is not on its trip.",
    ],
    [
      "a failed precondition with no words",
      new SettlementRefused("failed-precondition", " "),
      SETTLEMENT_FAILED,
    ],
    [
      "a request that is not the courier's",
      new SettlementRefused("permission-denied", "no"),
      "This delivery is not yours to end.",
    ],
    [
      "a courier signed out",
      new SettlementRefused("unauthenticated", "no"),
      "You are signed out. Please sign in again and press End Trip.",
    ],
    ["a malformed call", new SettlementRefused("invalid-argument", "requestId"), SETTLEMENT_FAILED],
    ["an answer that is no settlement", new Error("not a settled trip"), SETTLEMENT_FAILED],
  ])("for %s", (_case, error, words) => {
    expect(refusalSentence(error)).toBe(words);
  });
});

/** What a case stores before the call, as the operator and the courier's trip left it. */
interface Setup {
  readonly courier: Record<string, unknown>;
  readonly request: Record<string, unknown>;
  /**
   * Kept as text, the form in which the operator's settings are stored, so that a case can also
   * hold a value that is no number.
   */
  readonly settings: { readonly rate: string; readonly minCharge: string; readonly zone3Price: string };
}

/** A settlement function under test and the database it settles in, read and written as its owner. */
interface Subject {
  /**
   * Reached through the port the app itself uses, so a refusal arrives as `SettlementRefused`
   * whichever implementation is behind it.
   */
  readonly settlements: TripSettlements;
  readonly uid: string;
  get(path: string): Promise<unknown>;
  put(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * Counts the subjects made by both factories. The emulator's database outlives a single case, so
 * every case needs a courier id of its own, and the request id is derived from it.
 */
let run = 0;

/** The in-memory function over an in-memory database, called as the courier. */
async function memorySubject(): Promise<Subject> {
  run += 1;
  const database = new MemoryDatabase();
  const uid = `courier-${run}`;
  // The settlement and the `get` and `put` below share one database object, so what a case stores
  // is what gets settled. The function giving the uid stands for the signed-in caller.
  return {
    settlements: new MemoryTripSettlements(database, () => uid, Date.now),
    uid,
    get: async (path) => (await database.get(path)).val(),
    put: (path, value) => database.set(path, value),
    close: async () => database.close(),
  };
}

// The real function in the local cloud's Functions emulator, over our database server under the rules.
const cloud = localCloudFixture(3);

/**
 * `settleTrip` in the Functions emulator through the app's own adapter, signed in as a courier of the
 * case's own on the Auth emulator; the database is read and written over REST as its owner.
 */
async function functionSubject(): Promise<Subject> {
  run += 1;
  const uid = `contract-courier-${run}`;
  const { app, close } = await appSignedInAs(cloud.urls.auth, { uid });
  const rest = new DatabaseRest(cloud.urls.database);
  // Settling goes through the signed-in app, while `get` and `put` go around it over REST. A case
  // can therefore store settings and balances that a courier's own session need not be able to
  // write.
  return {
    settlements: createFirebaseTripSettlements(app, {
      emulator: { host: LOCAL_HOST, port: cloud.ports.functions },
    }),
    uid,
    get: (path) => rest.get(path),
    put: (path, value) => rest.put(path, value),
    close,
  };
}

/**
 * The figures the cases start from: 10 % of a fare of 80 is 8, so a balance of 100 falls to 92,
 * still above the minimum of 50, and earnings go from "200.0" to "280.0". There is no `noTrips`
 * yet, hence the "1" after the first settlement.
 */
const ACTIVE: Setup = {
  courier: { name: "Chanda", accountBalance: 100, accountStatus: "Active", earnings: "200.0" },
  request: { selectedZone: "Zone 3", status: "ontrip" },
  settings: { rate: "10", minCharge: "50", zone3Price: "80" },
};

/**
 * Writes all three settings every time, since their paths are shared by the cases and a value such
 * as a rate of "1000" would otherwise carry over to the next one.
 */
async function store(subject: Subject, requestId: string, setup: Setup): Promise<void> {
  const { uid } = subject;
  await subject.put(`Couriers/${uid}`, { id: uid, ...setup.courier });
  // The case's courier is the default only: `setup.request` is spread last, so a case can hand the
  // request to another courier.
  await subject.put(`Courier Requests/${requestId}`, { courierId: uid, ...setup.request });
  await subject.put("rate/rate", setup.settings.rate);
  await subject.put("minCharge/minCharge", setup.settings.minCharge);
  await subject.put("serviceRoutes/zone3Price", setup.settings.zone3Price);
}

/** Everything a settlement may touch, to compare before and after. */
async function touched(subject: Subject, requestId: string) {
  const { uid } = subject;
  return {
    courier: await subject.get(`Couriers/${uid}`),
    request: await subject.get(`Courier Requests/${requestId}`),
    ledger: await subject.get(`courierLedger/${uid}`),
  };
}

/** The function's implementations that must agree. */
const SUBJECTS: readonly [string, () => Promise<Subject>][] = [
  ["the in-memory function", memorySubject],
  ["the settlement function in the Functions emulator", functionSubject],
];

describe.each(SUBJECTS)("%s", (_name, subjectFor) => {
  let subject: Subject;
  let requestId: string;
  let call: SettleTripRequest;
  let pressedAt: number;

  // A fresh subject for each case, with the request named after its courier, so that no case meets
  // a request or ledger entry left by an earlier one.
  beforeEach(async () => {
    subject = await subjectFor();
    requestId = `trip-of-${subject.uid}`;
    // Pressed a minute ago: a press the server takes as the trip's end.
    pressedAt = Date.now() - 60_000;
    call = { requestId, pressedAt };
  });

  // Returns the promise, so the runner waits for the subject to close before the next case begins.
  afterEach(() => subject.close());

  // A change replaces a whole group of the setup, which is why the cases spread `ACTIVE.courier`
  // or `ACTIVE.settings` first. A balance of 58 less 8 leaves exactly 50, which is "LowBalance"; a
  // rate of 25 takes 20 and leaves 80. The deactivated account stays "Inactive" although 92 is
  // above the minimum: settling must not reactivate it.
  it.each<[string, Partial<Setup>, Record<string, unknown>]>([
    [
      "an Active courier",
      {},
      { balanceBefore: 100, balanceAfter: 92, accountStatus: "Active", earnings: "280.0", commission: 8 },
    ],
    [
      "a balance that falls to the minimum",
      { courier: { ...ACTIVE.courier, accountBalance: 58 } },
      { balanceBefore: 58, balanceAfter: 50, accountStatus: "LowBalance", commission: 8 },
    ],
    [
      "an account the operator deactivated during the trip",
      { courier: { ...ACTIVE.courier, accountStatus: "Inactive" } },
      { balanceAfter: 92, accountStatus: "Inactive" },
    ],
    [
      "a commission rate of 25 %",
      { settings: { ...ACTIVE.settings, rate: "25" } },
      { balanceAfter: 80, commission: 20 },
    ],
  ])("settles the trip of %s, answering what it recorded", async (_case, change, answered) => {
    await store(subject, requestId, { ...ACTIVE, ...change });
    const settled = await subject.settlements.settle(call);
    expect(settled).toMatchObject({ requestId, zone: "Zone 3", fare: 80, noTrips: "1", ...answered });
    const after = await touched(subject, requestId);
    // Compared with the answer rather than with fixed figures, so the courier cannot be told one
    // balance while another is stored.
    expect(after.courier).toMatchObject({
      accountBalance: settled.balanceAfter,
      accountStatus: settled.accountStatus,
      earnings: settled.earnings,
      noTrips: "1",
    });
    // The fare is stored on the request as text with one decimal, and the trip ends at the moment
    // of the press, not when the server got to it.
    expect(after.request).toMatchObject({ status: "ended", fareAmount: "80.0", endedAt: pressedAt });
    // An exact match: one entry and no further fields. `at` is the time of settling and `endedAt`
    // that of the press, so the two must not be swapped.
    expect(after.ledger).toEqual({
      [`trip_${requestId}`]: {
        kind: "trip",
        requestId,
        zone: "Zone 3",
        fare: 80,
        commission: settled.commission,
        balanceBefore: settled.balanceBefore,
        balanceAfter: settled.balanceAfter,
        at: settled.settledAt,
        endedAt: pressedAt,
        accountStatus: settled.accountStatus,
        earnings: settled.earnings,
        noTrips: "1",
      },
    });
  });

  it("answers a repeated call with the recorded settlement and moves nothing", async () => {
    await store(subject, requestId, ACTIVE);
    const first = await subject.settlements.settle(call);
    const settled = await touched(subject, requestId);
    // Changed since: a second settlement would come to other figures.
    await subject.put("rate/rate", "50");
    // At a rate of 50 a second settlement would take 40 instead of 8. The later press must not
    // count either: the answer has to equal the first one in full, which is what lets the app call
    // again after a lost answer.
    expect(await subject.settlements.settle({ requestId, pressedAt: pressedAt + 1_000 })).toEqual(first);
    await subject.put("rate/rate", "10");
    expect(await touched(subject, requestId)).toEqual(settled);
  });

  // Each case: what the courier then reads too, from the server's own words.
  it.each<[string, Partial<Setup>, string, string]>([
    [
      "a zone price that is not a number",
      { settings: { ...ACTIVE.settings, zone3Price: "eighty" } },
      "failed-precondition",
      SETTLEMENT_FAILED,
    ],
    [
      "a commission rate above 100",
      { settings: { ...ACTIVE.settings, rate: "1000" } },
      "failed-precondition",
      SETTLEMENT_FAILED,
    ],
    [
      "a request not on its trip",
      { request: { ...ACTIVE.request, status: "arrived" } },
      "failed-precondition",
      "Only a delivery on its trip can be settled.",
    ],
    [
      "a request that is another courier's",
      { request: { ...ACTIVE.request, courierId: "someone else" } },
      "permission-denied",
      "This delivery is not yours to end.",
    ],
  ])("refuses %s, moving nothing", async (_case, change, code, words) => {
    await store(subject, requestId, { ...ACTIVE, ...change });
    const before = await touched(subject, requestId);
    // Turns the rejection into a value to inspect. Had the call succeeded, the settled trip would
    // land here and fail the class check below.
    const refusal = await subject.settlements.settle(call).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SettlementRefused);
    expect((refusal as SettlementRefused).code).toBe(code);
    // Ties the server's wording to the phone's: a bad setting must be recognised by its opening
    // words, while the sentence about a delivery not on its trip has to come through unchanged.
    expect(refusalSentence(refusal)).toBe(words);
    // A refusal must leave no partial settlement: balance, request and ledger are as they were
    // before the call.
    expect(await touched(subject, requestId)).toEqual(before);
  });
});
