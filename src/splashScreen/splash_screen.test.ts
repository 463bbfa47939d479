import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginScreenState, loginScreen } from "../authentication/login_screen";
import { createTestApp, type TestApp } from "../authentication/testing/test_context";
import { globals } from "../global/global";
import { PendingPaymentScreenState } from "../mainScreens/pending_payment_screen";
import { mySplashScreen, SPLASH_DELAY_MS } from "./splash_screen";

let app: TestApp;

beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp();
  globals.courierUid = "";
  globals.signedInUser = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("splash screen timer", () => {
  it("opens login after the delay when nobody is signed in", async () => {
    void app.context.navigator.push(mySplashScreen(app.context));
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(app.stack()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.stack().at(-1)).toBeInstanceOf(LoginScreenState);
  });

  it("waits for the restored user and hands it to the gate", async () => {
    const user = { uid: "restored-1", phoneNumber: "+260971000003" };
    let restore: () => void = () => {};
    app.auth.authStateReady = () =>
      new Promise<void>((resolve) => {
        restore = () => {
          app.auth.currentUser = user;
          resolve();
        };
      });
    await app.database.set("Couriers/restored-1/accountStatus", "Pending");
    void app.context.navigator.push(mySplashScreen(app.context));
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 100);
    expect(app.stack()).toHaveLength(1);
    restore();
    await vi.advanceTimersByTimeAsync(0);
    expect(globals.courierUid).toBe("restored-1");
    expect(globals.signedInUser).toBe(user);
    expect(app.stack().at(-1)).toBeInstanceOf(PendingPaymentScreenState);
  });

  it.each([
    ["nobody", null],
    ["a courier", { uid: "left-1", phoneNumber: "+260971000004" }],
  ])("opens nothing and starts no gate for %s once back has popped it", async (_who, user) => {
    app.auth.currentUser = user;
    await app.database.set("Couriers/left-1/accountStatus", "Active");
    void app.context.navigator.push(loginScreen(app.context));
    void app.context.navigator.push(mySplashScreen(app.context));
    await app.context.navigator.back();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(app.stack()).toHaveLength(1);
    expect(app.database.listenerCount).toBe(0);
  });
});
