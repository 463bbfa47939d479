import { CONFIRM_DEPOSIT_FUNCTION } from "@core/settlement/confirm_deposit_call";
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
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${LOCAL_HOST}:${server.port}`;
  admin = initializeApp(
    { projectId: LOCAL_PROJECT_ID, databaseURL: `https://${LOCAL_PROJECT_ID}-default-rtdb.firebaseio.com` },
    "ledger-marks-test",
  );
  store = adminLedgerStore(getDatabase(admin));
  rest = new DatabaseRest(server.url);
});

afterAll(async () => {
  if (admin) await deleteApp(admin);
});

/** The store with its transactions held until `count` of them have been asked for. */
function meetingAtTransactions(count: number): LedgerFunctionsContext {
  let arrived = 0;
  let allThere: () => void = () => {};
  const together = new Promise<void>((resolve) => {
    allThere = resolve;
  });
  return {
    now: Date.now,
    store: {
      ...store,
      transaction: async (path, update) => {
        arrived += 1;
        if (arrived === count) allThere();
        await together;
        return store.transaction(path, update);
      },
    },
  };
}

const COURIER = { uid: "courier-1", operator: false };
const OPERATOR = { uid: "operator-1", operator: true };

beforeEach(async () => {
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
    expect(await rest.get("Couriers/courier-1")).toMatchObject({
      accountBalance: 62,
      accountStatus: "Active",
    });
    const entries = Object.values((await rest.get("courierLedger/courier-1")) as object);
    expect(entries.map((entry) => (entry as { kind: string }).kind).sort()).toEqual(["deposit", "trip"]);
  });
});
