/*
 * Runs deposit confirmation end to end against local emulators, from `Administration` through the
 * callable function to the database. The setup signs an operator in once and shares one
 * `Administration` among the tests, while the database is seeded again before each. Each test
 * prepares the courier's record over REST, confirms, then checks the message for the operator, and
 * where a record exists also what the database holds.
 */
import { createFirebaseDatabase } from "@core/database/firebase_database";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from "firebase/auth";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthEmulatorRest } from "../../emulators/auth_rest";
import { DatabaseRest } from "../../emulators/database_rest";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../../emulators/ports";
import { localCloudFixture } from "../../emulators/testing/test_local_cloud";
import { CallableDepositConfirmer } from "../platform/firebase/callable_deposit_confirmer";
import { Administration } from "./administration";

// The console's administration as the page runs it: signed in as an operator through the Auth
// emulator, the deposit confirmed by the `confirmDeposit` function in the Functions emulator, the
// courier record in our database server under the project's rules.
const cloud = localCloudFixture(2);
/**
 * Reads and writes apart from the console's own connection, so the checks see what the server
 * holds.
 */
const rest = new DatabaseRest(cloud.urls.database);
const OPERATOR = {
  uid: "admin-test-operator",
  email: "operator@admin.tarvel.example",
  password: "operator-pw",
};

let firebaseApp: FirebaseApp;
let database: RealtimeDatabase;
let administration: Administration;

beforeAll(async () => {
  // The account and its claim must exist before the sign-in, because the ID token carries the
  // claims held when it is issued.
  await new AuthEmulatorRest(cloud.urls.auth, LOCAL_PROJECT_ID).createEmailUsers([
    { ...OPERATOR, claims: { operator: true } },
  ]);
  firebaseApp = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "test-key" }, "administration-test");
  const auth = getAuth(firebaseApp);
  // Must come before the sign-in, or the request would go to the real Auth service.
  connectAuthEmulator(auth, cloud.urls.auth, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, OPERATOR.email, OPERATOR.password);
  database = createFirebaseDatabase(firebaseApp, {
    emulator: { host: LOCAL_HOST, port: cloud.ports.database },
  });
  const deposits = new CallableDepositConfirmer(firebaseApp, {
    host: LOCAL_HOST,
    port: cloud.ports.functions,
  });
  administration = new Administration(database, deposits);
});

// The guards let the cleanup run when the setup failed before these were assigned.
afterAll(async () => {
  database?.close();
  if (firebaseApp) await deleteApp(firebaseApp);
});

const COURIER = {
  id: "near",
  name: "Courier near",
  phone: "+260970000000",
  accountStatus: "Active",
  accountBalance: 100,
};

// A put at the root replaces the whole database, so deposit fields and balances from an earlier
// test do not leak into the next.
beforeEach(async () => {
  await rest.put("", { Couriers: { near: COURIER }, minCharge: { minCharge: "50" } });
});

describe("confirming a deposit", () => {
  // 20 + 30 gives 50, exactly the minimum, and the account is still LowBalance: reaching the
  // minimum is not enough to be Active.
  it("raises the balance, sets the status by the minimum and clears the deposit fields", async () => {
    await rest.patch("Couriers/near", {
      accountStatus: "Pending",
      accountBalance: 20,
      depositAmount: "30",
      transactionId: "TX123456",
    });
    // Does not throw when the deposit is refused or the call fails; the outcome shows only in
    // `messageFor`.
    await administration.confirmDeposit("near");
    const record = (await rest.get("Couriers/near")) as Record<string, unknown>;
    expect(record).toMatchObject({ accountBalance: 50, accountStatus: "LowBalance", name: "Courier near" });
    expect(record).not.toHaveProperty("depositAmount");
    expect(record).not.toHaveProperty("transactionId");
    expect(administration.messageFor("near")).toEqual({
      text: "Deposit confirmed: the account is now LowBalance.",
      failed: false,
    });
    // Confirming twice adds nothing.
    await administration.confirmDeposit("near");
    // The first confirmation cleared the deposit fields, so the balance stays at 50 instead of
    // rising to 80.
    expect(await rest.get("Couriers/near/accountBalance")).toBe(50);
    expect(administration.messageFor("near")).toEqual({
      text: "Courier near has no deposit waiting for confirmation.",
      failed: true,
    });
  });

  it("refuses a deposit amount that is not a number and writes nothing", async () => {
    await rest.patch("Couriers/near", {
      accountStatus: "Pending",
      depositAmount: "thirty",
      transactionId: "TX1234",
    });
    // The whole database is compared, not just the courier, so a stray write anywhere would fail
    // the test.
    const before = await rest.get("");
    await administration.confirmDeposit("near");
    expect(administration.messageFor("near")?.text).toContain('"thirty" is not a number');
    expect(administration.messageFor("near")?.failed).toBe(true);
    expect(await rest.get("")).toEqual(before);
  });

  // The seed holds only "near", so this uid has nothing stored under it.
  it("says so when the courier has no record", async () => {
    await administration.confirmDeposit("nobody");
    expect(administration.messageFor("nobody")).toEqual({
      text: "This courier has no record.",
      failed: true,
    });
  });
});
