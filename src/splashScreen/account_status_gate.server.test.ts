/*
 * Runs the splash screen's account status check against a local database server and reads the
 * outcome off the screen stack. The operator's writes go in through `server.admin` while the app
 * listens through `server.database`, so the tests poll until a change has come through. Each test
 * uses courier ids of its own, which keeps its writes apart from the other's.
 */
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { describe, expect, it } from "vitest";
import { LowBalanceScreenState } from "../mainScreens/low_balance_screen";
import { MainScreenState } from "../mainScreens/main_screen_state";
import { PendingPaymentScreenState } from "../mainScreens/pending_payment_screen";
import { serverDatabaseFixture } from "../testing/server_database";
import { createTestApp, type TestApp } from "../testing/test_context";
import { type MySplashScreenState, mySplashScreen } from "./splash_screen";

// The gate against the local database server through the official client, with the operator's writes
// arriving over the server's REST API as the administration's would.
const server = serverDatabaseFixture();

/**
 * Hands back the state of the pushed screen, so that a test can start the status check itself,
 * with the courier id it chose.
 */
function openSplash(app: TestApp<RealtimeDatabase>): MySplashScreenState {
  const route = mySplashScreen(app.context);
  void app.context.navigator.push(route);
  return route.state;
}

/**
 * Leaves out the bottom screen, the splash itself, and lists the classes of those above it in the
 * order they were opened.
 */
const kindsAbove = (app: TestApp<RealtimeDatabase>) =>
  app
    .stack()
    .slice(1)
    .map((state) => state.constructor);

describe("account status gate on the database server", () => {
  it("routes the first value and every later change, and nothing for unknown or deleted values", async () => {
    const app = createTestApp<RealtimeDatabase>({ database: server.database });
    await server.admin.put("Couriers/gate-1", { name: "Gate One", accountStatus: "Active" });
    openSplash(app).checkAccountStatus("gate-1");
    await expect.poll(() => kindsAbove(app)).toEqual([MainScreenState]);

    await server.admin.put("Couriers/gate-1/accountStatus", "LowBalance");
    await expect.poll(() => kindsAbove(app)).toEqual([MainScreenState, LowBalanceScreenState]);
    // A repeat of the current value and two spellings in the wrong case: none of them may open a
    // screen.
    for (const status of ["LowBalance", "active", "PENDING"]) {
      await server.admin.put("Couriers/gate-1/accountStatus", status);
    }
    await server.admin.delete("Couriers/gate-1/accountStatus");
    // Serves as the end marker: the list must grow by exactly one main screen, so a screen opened
    // by any write since "LowBalance" would keep it from matching.
    await server.admin.put("Couriers/gate-1/accountStatus", "Active");
    await expect
      .poll(() => kindsAbove(app))
      .toEqual([MainScreenState, LowBalanceScreenState, MainScreenState]);
  });

  it("keeps one live subscription per screen and drops it when the screen goes", async () => {
    const app = createTestApp<RealtimeDatabase>({ database: server.database });
    await server.admin.put("Couriers/gate-2", { accountStatus: "Pending" });
    const splash = openSplash(app);
    splash.checkAccountStatus("gate-2");
    splash.checkAccountStatus("gate-2");
    await expect.poll(() => kindsAbove(app).length).toBeGreaterThan(0);
    await server.admin.put("Couriers/gate-2/accountStatus", "Active");
    await expect.poll(() => kindsAbove(app)).toContain(MainScreenState);
    // A second live subscription would have opened the pending screen twice and the main screen twice.
    expect(kindsAbove(app)).toEqual([PendingPaymentScreenState, MainScreenState]);

    // Clears the stack down to a new splash on which no check is started, so a screen opened by
    // the next writes could only come from the old subscription.
    app.context.navigator.pushAndRemoveAll(mySplashScreen(app.context));
    await server.admin.put("Couriers/gate-2/accountStatus", "LowBalance");
    await server.admin.put("Couriers/gate-other/accountStatus", "Active");
    // That nothing happens cannot be polled for, so the test waits a fixed time before counting.
    await new Promise((resume) => setTimeout(resume, 300));
    expect(app.stack()).toHaveLength(1);
  });
});
