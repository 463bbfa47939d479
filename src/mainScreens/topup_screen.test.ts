/*
 * Tests the deposit form from typed text to stored record and next screen. Each test starts with a
 * courier record in the test database and the form alone on the stack; submit() then plays the
 * courier's typing and press. Rejected input must leave the form and the record untouched, while
 * accepted input writes the deposit and opens the pending screen.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MySplashScreenState, mySplashScreen } from "../splashScreen/splash_screen";
import { ManualClock } from "../testing/manual_clock";
import { settle } from "../testing/settle";
import { createTestApp, type TestApp } from "../testing/test_context";
import { LowBalanceScreenState } from "./low_balance_screen";
import { PendingPaymentScreenState } from "./pending_payment_screen";
import { TopUpScreenState, topUpScreen } from "./topup_screen";

const UID = "courier-topup";
const RECORD = `Couriers/${UID}`;

let app: TestApp;
let form: TopUpScreenState;

beforeEach(async () => {
  app = createTestApp({ clock: new ManualClock() });
  // The form builds its database path from this global, so it must match the record seeded below.
  app.context.globals.courierUid = UID;
  // The name and balance are there to show later that a deposit leaves the other fields alone.
  await app.database.set(RECORD, { name: "Chanda", accountStatus: "LowBalance", accountBalance: 40 });
  const route = topUpScreen(app.context);
  form = route.state;
  void app.context.navigator.push(route);
});

function submit(amount: string, transactionId: string): void {
  form.onAmountChanged(amount);
  form.onTransactionIdChanged(transactionId);
  form.validateForm();
}

describe("deposit form", () => {
  // The amount is checked first, so two empty fields report only the amount. An id needs more than
  // five characters: "TX123" has five, and so does "  TX " with its three blanks, so both fail.
  it.each([
    ["", "", "Deposited Amount is required."],
    ["", "TX123456", "Deposited Amount is required."],
    ["100", "", "Transaction ID is not correct."],
    ["100", "TX123", "Transaction ID is not correct."],
    ["100", "  TX ", "Transaction ID is not correct."],
  ])("amount %j and id %j: %s", async (amount, transactionId, toast) => {
    submit(amount, transactionId);
    expect(app.toasts()).toEqual([toast]);
    expect(app.stack()).toEqual([form]);
    expect(form.amountController.text).toBe(amount);
    expect((await app.database.get(`${RECORD}/accountStatus`)).val()).toBe("LowBalance");
  });

  // Length is measured before trimming. An amount of three blanks is not empty and six blanks are
  // long enough for an id, so both pass and are stored as empty strings. "abc" passes too, since
  // the amount is never parsed.
  it.each([
    ["100", "TX1234", "100", "TX1234"],
    [" 250.50 ", "  MTN-998877  ", "250.50", "MTN-998877"],
    ["   ", "TX1234", "", "TX1234"],
    ["abc", "      ", "abc", ""],
  ])("amount %j and id %j are stored trimmed", async (amount, transactionId, storedAmount, storedId) => {
    submit(amount, transactionId);
    await settle();
    // Comparing the whole record proves that the write merges into it: name and balance survive
    // beside the new fields.
    expect((await app.database.get(RECORD)).val()).toEqual({
      name: "Chanda",
      accountBalance: 40,
      depositAmount: storedAmount,
      accountStatus: "Pending",
      transactionId: storedId,
    });
    expect(app.toasts()).toEqual(["Deposit details submitted. Account will be activated upon confirmation"]);
    expect(app.stack().at(-1)).toBeInstanceOf(PendingPaymentScreenState);
    expect(app.stack()[0]).toBe(form);
  });

  it("still moves on when the write fails, without an unhandled rejection", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Replaced only after beforeEach has seeded the record. The form does not wait for the write,
    // so the pending screen opens even though it rejects.
    app.database.update = () => Promise.reject(new Error("offline"));
    submit("100", "TX1234");
    await settle();
    expect(app.stack().at(-1)).toBeInstanceOf(PendingPaymentScreenState);
  });

  it("stacks a second pending screen when a live gate sees the change", async () => {
    const splash = mySplashScreen(app.context);
    app.context.navigator.pushAndRemoveAll(splash);
    // From here the gate follows the courier's status: LowBalance opens the low balance screen,
    // and the later change to Pending makes it push a screen of its own.
    splash.state.checkAccountStatus(UID);
    await settle();
    const lowBalance = app.stack().at(-1);
    expect(lowBalance).toBeInstanceOf(LowBalanceScreenState);
    (lowBalance as LowBalanceScreenState).goToPayments();
    // submit() works on the shared variable, so it is pointed at the form opened from the low
    // balance screen.
    form = app.stack().at(-1) as TopUpScreenState;
    submit("100", "TX1234");
    await settle();
    // One pending screen comes from the form's own push and the other from the gate reacting to
    // the stored status.
    expect(app.stack().map((state) => state.constructor)).toEqual([
      MySplashScreenState,
      LowBalanceScreenState,
      TopUpScreenState,
      PendingPaymentScreenState,
      PendingPaymentScreenState,
    ]);
  });
});
