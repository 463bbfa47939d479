/*
 * Runs settleTrip and confirmDepositCall in pairs against a database server, to check that racing
 * calls neither lose money nor move it twice. Two wrappers around one shared store set where the
 * calls wait for each other: before their transactions, or just after reading a chosen path. The
 * tests then read the balance, the ledger and the by-day index back over REST, separately from the
 * store that wrote them. Each test starts from the same seeded tree.
 */
import { CONFIRM_DEPOSIT_FUNCTION } from "@core/settlement/confirm_deposit_call";
import {
  LEDGER_BY_DAY_ROOT,
  ledgerMarksPath,
  storedMark,
  type TripLedgerEntry,
  utcDayOf,
} from "@core/settlement/ledger";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { databaseServerFixture } from "../../emulators/database/testing/test_support";
import { DatabaseRest } from "../../emulators/database_rest";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../../emulators/ports";
import { adminLedgerStore } from "./admin_ledger_store";
import { confirmDepositCall } from "./confirm_deposit";
import type { LedgerFunctionsContext, LedgerStore } from "./ledger_store";
import { settleTrip } from "./settle_trip";

// Calls that meet at the courier record's transaction, held there until all have come: the Admin SDK
// against our database server, as the functions run, with the interleaving fixed instead of left to
// the emulator's scheduling.
const server = databaseServerFixture();
let admin: App;
let store: LedgerStore;
let rest: DatabaseRest;

beforeAll(() => {
  // The Admin SDK looks at this variable when the database is obtained, so it must be set before
  // getDatabase. The databaseURL below then only selects the namespace, not the host.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${LOCAL_HOST}:${server.port}`;
  admin = initializeApp(
    { projectId: LOCAL_PROJECT_ID, databaseURL: `https://${LOCAL_PROJECT_ID}-default-rtdb.firebaseio.com` },
    "ledger-marks-test",
  );
  store = adminLedgerStore(getDatabase(admin));
  rest = new DatabaseRest(server.url);
});

afterAll(async () => {
  // admin is still undefined if the setup failed before initializeApp.
  if (admin) await deleteApp(admin);
});

/** Resolves once it has been awaited `count` times: where calls wait for each other. */
function meeting(count: number): () => Promise<void> {
  let arrived = 0;
  // A placeholder only: the Promise executor runs synchronously, so allThere is the real resolve
  // before any call can arrive.
  let allThere: () => void = () => {};
  const together = new Promise<void>((resolve) => {
    allThere = resolve;
  });
  return () => {
    arrived += 1;
    // Later arrivals pass straight through, since the promise stays resolved; with fewer than
    // count arrivals the waiting calls hang until the test times out.
    if (arrived === count) allThere();
    return together;
  };
}

/** The store with its transactions held until `count` of them have been asked for. */
function meetingAtTransactions(count: number): LedgerFunctionsContext {
  const meet = meeting(count);
  return {
    now: Date.now,
    store: {
      ...store,
      transaction: async (path, update) => {
        // Counts calls, not attempts: the SDK's reruns of update happen inside the one
        // store.transaction.
        await meet();
        return store.transaction(path, update);
      },
    },
  };
}

/** The store with the answers of its reads of `heldPath` held until `count` of them have been read. */
function meetingAfterReads(count: number, heldPath: string): LedgerFunctionsContext {
  const meet = meeting(count);
  return {
    now: Date.now,
    store: {
      ...store,
      read: async (path) => {
        // Reading comes before waiting, so both calls hold the same old value. Waiting first would
        // let one call write before the other reads.
        const value = await store.read(path);
        if (path === heldPath) await meet();
        return value;
      },
    },
  };
}

const COURIER = { uid: "courier-1", operator: false };
const OPERATOR = { uid: "operator-1", operator: true };

beforeEach(async () => {
  // Replaces the whole root, so marks and ledger entries of an earlier test are gone. Zone 3 at 80
  // with a rate of 10 gives a commission of 8.
  await rest.put("", {
    rate: { rate: "10" },
    minCharge: { minCharge: "50" },
    serviceRoutes: { zone3Price: "80" },
    Couriers: { "courier-1": { accountStatus: "Active", accountBalance: 100, earnings: "200.0" } },
    "Courier Requests": { r1: { courierId: "courier-1", status: "ontrip", selectedZone: "Zone 3" } },
  });
});

describe("money moved at the same moment", () => {
  it("debits a trip once when its calls meet, and both answer alike", async () => {
    const context = meetingAtTransactions(2);
    const [first, second] = await Promise.all([
      settleTrip(context, COURIER, { requestId: "r1" }),
      settleTrip(context, COURIER, { requestId: "r1" }),
    ]);
    // The call that loses the race finds the mark trip_r1 and answers with that mark's entry. A
    // second debit would leave 84, not 92.
    expect(second).toEqual(first);
    expect(await rest.get("Couriers/courier-1/accountBalance")).toBe(92);
    expect(Object.keys((await rest.get("courierLedger/courier-1")) as object)).toEqual(["trip_r1"]);
  });

  it(`loses neither a trip nor a deposit (${CONFIRM_DEPOSIT_FUNCTION}) that meet`, async () => {
    await rest.patch("Couriers/courier-1", {
      accountStatus: "Pending",
      accountBalance: 40,
      depositAmount: "30",
    });
    const context = meetingAtTransactions(2);
    await Promise.all([
      settleTrip(context, COURIER, { requestId: "r1" }),
      confirmDepositCall(context, OPERATOR, { uid: "courier-1" }),
    ]);
    // Either order gives 40 - 8 + 30 = 62; a lost trip would leave 70, a lost deposit 32.
    expect(await rest.get("Couriers/courier-1")).toMatchObject({
      accountBalance: 62,
      accountStatus: "Active",
    });
    const entries = Object.values((await rest.get("courierLedger/courier-1")) as object);
    expect(entries.map((entry) => (entry as { kind: string }).kind).sort()).toEqual(["deposit", "trip"]);
  });
});

describe("an unrecorded settlement finished by calls at the same moment", () => {
  it("has one copy in the by-day index, on the day its money moved", async () => {
    // Two days back, so a copy filed under the day of the finishing call would miss the day read
    // below.
    const at = Date.now() - 2 * 86_400_000;
    const entry: TripLedgerEntry = {
      kind: "trip",
      requestId: "r0",
      zone: "Zone 3",
      fare: 80,
      commission: 8,
      balanceBefore: 108,
      balanceAfter: 100,
      at,
      endedAt: at,
      accountStatus: "Active",
      earnings: "200.0",
      noTrips: "1",
    };
    await rest.patch("Couriers/courier-1", {
      ledgerMarks: { trip_r0: storedMark({ entry, recorded: false }) },
    });
    // Both calls read the mark unrecorded before either writes it recorded: both write its entry.
    const context = meetingAfterReads(2, ledgerMarksPath("courier-1"));
    await Promise.all([
      settleTrip(context, COURIER, { requestId: "r1" }),
      settleTrip(context, COURIER, { requestId: "r1" }),
    ]);
    expect(await rest.get(`${LEDGER_BY_DAY_ROOT}/${utcDayOf(at)}`)).toEqual({
      "courier-1": { trip_r0: { uid: "courier-1", kind: "trip", at, commission: 8 } },
    });
    // Only r1 is debited, 100 - 8; finishing r0 writes its records without moving its money again.
    expect(await rest.get("Couriers/courier-1/accountBalance")).toBe(92);
  });
});
