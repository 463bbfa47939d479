/*
 * Follows the splash screen from its timer to the screen it opens, with time moved by hand.
 * Advancing the clock by SPLASH_DELAY_MS fires the timer, after which the screen waits for the
 * restored user, looks up the courier record and either opens a screen or starts the status gate.
 * Tests set the user and the records before that moment, except where a late restore is the point.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LoginScreenState, loginScreen } from "../authentication/login_screen";
import { NonMemberScreenState } from "../mainScreens/non_member_screen";
import { PendingPaymentScreenState } from "../mainScreens/pending_payment_screen";
import { ManualClock } from "../testing/manual_clock";
import { advanceSettled, settle } from "../testing/settle";
import { createTestApp, type TestApp } from "../testing/test_context";
import { mySplashScreen, SPLASH_DELAY_MS } from "./splash_screen";

let app: TestApp;
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock();
  app = createTestApp({ clock });
});

describe("splash screen timer", () => {
  it("opens login after the delay when nobody is signed in", async () => {
    void app.context.navigator.push(mySplashScreen(app.context));
    // Stops at 2999 ms, one short of the delay, so the next single millisecond proves the exact
    // moment the timer fires.
    await advanceSettled(clock, SPLASH_DELAY_MS - 1);
    expect(app.stack()).toHaveLength(1);
    await advanceSettled(clock, 1);
    expect(app.stack().at(-1)).toBeInstanceOf(LoginScreenState);
  });

  it("waits for the restored user and hands it to the gate", async () => {
    const user = { uid: "restored-1", phoneNumber: "+260971000003" };
    let restore: () => void = () => {};
    app.auth.authStateReady = () =>
      new Promise<void>((resolve) => {
        // The user is set before the promise resolves because the screen reads currentUser as soon
        // as its wait ends; the other way round it might find nobody and open login.
        restore = () => {
          app.auth.currentUser = user;
          resolve();
        };
      });
    await app.database.set("Couriers/restored-1/accountStatus", "Pending");
    void app.context.navigator.push(mySplashScreen(app.context));
    // The delay has passed, yet the stack must stay as it is: the timer has fired and only the
    // restore is outstanding.
    await advanceSettled(clock, SPLASH_DELAY_MS + 100);
    expect(app.stack()).toHaveLength(1);
    restore();
    await settle();
    expect(app.context.globals.courierUid).toBe("restored-1");
    expect(app.context.globals.signedInUser).toBe(user);
    expect(app.stack().at(-1)).toBeInstanceOf(PendingPaymentScreenState);
  });

  it.each([
    ["nobody", null],
    ["a courier", { uid: "left-1", phoneNumber: "+260971000004" }],
  ])("opens nothing and starts no gate for %s once back has popped it", async (_who, user) => {
    app.auth.currentUser = user;
    await app.database.set("Couriers/left-1/accountStatus", "Active");
    // A login screen underneath gives back something to return to, so one screen remains after the
    // pop.
    void app.context.navigator.push(loginScreen(app.context));
    void app.context.navigator.push(mySplashScreen(app.context));
    await app.context.navigator.back();
    // Reaches the moment the popped screen's timer would have fired. Routing then would add a
    // second login screen for nobody, or leave a listener behind for the courier.
    await advanceSettled(clock, SPLASH_DELAY_MS);
    expect(app.stack()).toHaveLength(1);
    expect(app.database.listenerCount).toBe(0);
  });

  // Only a missing record leads to the non-member screen. A record whose status is absent or
  // unknown passes to the gate, which opens nothing, so the splash screen stays.
  it.each([
    ["no courier record", null, [NonMemberScreenState]],
    ["a record without a status", { name: "Mwila" }, []],
    ["a record with an unknown status", { accountStatus: "Suspended" }, []],
  ])("a signed-in user with %s: the splash screen opens %o", async (_case, record, opened) => {
    app.auth.currentUser = { uid: "kept-1", phoneNumber: "+260971000005" };
    await app.database.set("Couriers/kept-1", record);
    void app.context.navigator.push(mySplashScreen(app.context));
    await advanceSettled(clock, SPLASH_DELAY_MS);
    expect(
      app
        .stack()
        .slice(1)
        .map((state) => state.constructor),
    ).toEqual(opened);
  });
});
