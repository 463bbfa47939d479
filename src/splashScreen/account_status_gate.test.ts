/*
 * Drives the account status gate from a splash screen on a fresh app and judges it by the screens
 * it stacks. A test typically stores a status, calls checkAccountStatus and settles pending work;
 * later writes to the same path then reach the gate through its live subscription. The shared
 * `app` and `splash` are rebuilt before every test, so neither stacked screens nor listeners carry
 * over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LowBalanceScreenState } from "../mainScreens/low_balance_screen";
import { MainScreenState } from "../mainScreens/main_screen_state";
import { NewAccountScreenState } from "../mainScreens/new_account_screen";
import { PendingPaymentScreenState } from "../mainScreens/pending_payment_screen";
import { ManualClock } from "../testing/manual_clock";
import { settle } from "../testing/settle";
import { createTestApp, type TestApp } from "../testing/test_context";
import { type MySplashScreenState, mySplashScreen } from "./splash_screen";

const UID = "courier-7";
const STATUS_PATH = `Couriers/${UID}/accountStatus`;

let app: TestApp;
let splash: MySplashScreenState;

/**
 * The splash screen sits at index 0, so what is left without it is what the gate opened, oldest
 * first.
 */
const screensAboveSplash = () => app.stack().slice(1);

beforeEach(() => {
  // The splash screen's own wait never falls due: these tests call the gate themselves.
  app = createTestApp({ clock: new ManualClock() });
  const route = mySplashScreen(app.context);
  splash = route.state;
  void app.context.navigator.push(route);
});

describe("account status gate", () => {
  it.each([
    ["Inactive", NewAccountScreenState],
    ["Pending", PendingPaymentScreenState],
    ["LowBalance", LowBalanceScreenState],
    ["Active", MainScreenState],
  ])("opens one screen for %s", async (status, Expected) => {
    await app.database.set(STATUS_PATH, status);
    splash.checkAccountStatus(UID);
    await settle();
    expect(screensAboveSplash()).toHaveLength(1);
    expect(screensAboveSplash()[0]).toBeInstanceOf(Expected);
  });

  // The number, the boolean, the object and null fail the gate's typeof check; "active", "ACTIVE"
  // and "Active " are strings but miss the exact map lookup, just as "Blocked" does.
  it.each([
    ["active"],
    ["ACTIVE"],
    ["Active "],
    ["Blocked"],
    [""],
    [5],
    [true],
    [{ status: "Active" }],
    [null],
  ])("opens nothing for %j", async (status) => {
    await app.database.set(STATUS_PATH, status);
    splash.checkAccountStatus(UID);
    await settle();
    expect(screensAboveSplash()).toEqual([]);
  });

  it("stacks a screen for every later change and ignores rewrites of the same value", async () => {
    await app.database.set(STATUS_PATH, "Active");
    splash.checkAccountStatus(UID);
    await settle();
    await app.database.set(STATUS_PATH, "LowBalance");
    // The gate does not compare a value with the one before it, so another screen would be stacked
    // if this rewrite, or the balance update beside the status, were delivered as a change.
    await app.database.set(STATUS_PATH, "LowBalance");
    await app.database.update(`Couriers/${UID}`, { accountBalance: 12 });
    await app.database.set(STATUS_PATH, "Active");
    await app.database.remove(STATUS_PATH);
    await settle();
    expect(screensAboveSplash().map((state) => state.constructor)).toEqual([
      MainScreenState,
      LowBalanceScreenState,
      MainScreenState,
    ]);
  });

  it("keeps exactly one subscription when started twice on the same screen", async () => {
    await app.database.set(STATUS_PATH, "Pending");
    splash.checkAccountStatus(UID);
    // The second start hands the held subscription to the gate, which cancels it before
    // subscribing again. With both alive, "Inactive" would open two screens.
    splash.checkAccountStatus(UID);
    await settle();
    expect(app.database.listenerCount).toBe(1);
    await app.database.set(STATUS_PATH, "Inactive");
    expect(screensAboveSplash().map((state) => state.constructor)).toEqual([
      PendingPaymentScreenState,
      NewAccountScreenState,
    ]);
  });

  it("stops routing once its screen has left the stack", async () => {
    splash.checkAccountStatus(UID);
    await settle();
    // The new splash screen's timer cannot fall due, so it starts no gate of its own; a listener
    // count of 0 shows that the old screen's subscription was cancelled.
    app.context.navigator.pushAndRemoveAll(mySplashScreen(app.context));
    expect(app.database.listenerCount).toBe(0);
    await app.database.set(STATUS_PATH, "Active");
    await settle();
    expect(app.stack()).toHaveLength(1);
  });

  it("opens nothing and throws nothing when the subscription is refused", async () => {
    app.database.deniedPaths.add(STATUS_PATH);
    splash.checkAccountStatus(UID);
    await settle();
    expect(screensAboveSplash()).toEqual([]);
  });
});
