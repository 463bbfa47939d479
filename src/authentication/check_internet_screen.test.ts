/*
 * These tests check the start-up gate that picks the splash or the no-connection screen after a
 * fixed delay, and then what the no-connection screen does. A test emits connectivity kinds, moves
 * the manual clock past the delay and reads the result from the navigator's stack. Each test
 * starts with the gate as the bottom screen and its timer already running.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ConnectivityKind } from "../platform/ports/connectivity";
import { MySplashScreenState } from "../splashScreen/splash_screen";
import { ManualClock } from "../testing/manual_clock";
import { advanceSettled, settle } from "../testing/settle";
import { createTestApp, type TestApp } from "../testing/test_context";
import { AlertDialogState } from "../widgets/alert_dialog";
import {
  type CheckInternetScreenState,
  CONNECTIVITY_DECISION_DELAY_MS,
  checkInternetScreen,
} from "./check_internet_screen";
import { NoInternetScreenState } from "./no_internet_screen";

let app: TestApp;
let clock: ManualClock;
let gate: CheckInternetScreenState;

beforeEach(() => {
  clock = new ManualClock();
  app = createTestApp({ clock });
  const route = checkInternetScreen(app.context);
  gate = route.state;
  void app.context.navigator.push(route);
});

describe("connectivity decision", () => {
  // The last kind emitted before the delay ends decides, so the same two kinds in opposite order
  // give opposite screens. With no emission the kind stays null, which counts as offline, as do
  // ethernet and VPN.
  it.each<[ConnectivityKind[], typeof MySplashScreenState | typeof NoInternetScreenState]>([
    [["wifi"], MySplashScreenState],
    [["mobile"], MySplashScreenState],
    [["none", "wifi"], MySplashScreenState],
    [["ethernet"], NoInternetScreenState],
    [["vpn"], NoInternetScreenState],
    [["bluetooth"], NoInternetScreenState],
    [["other"], NoInternetScreenState],
    [["none"], NoInternetScreenState],
    [["wifi", "none"], NoInternetScreenState],
    [[], NoInternetScreenState],
  ])("kinds %j lead to %o", async (kinds, Expected) => {
    for (const kind of kinds) app.connectivity.emit(kind);
    await advanceSettled(clock, CONNECTIVITY_DECISION_DELAY_MS);
    // The gate stays at index 0 and the chosen screen lands at index 1. The top of the stack would
    // not do, because the no-connection screen opens a dialog above itself.
    expect(app.stack()[1]).toBeInstanceOf(Expected);
  });

  it("decides once: later changes open nothing and only redraw", async () => {
    app.connectivity.emit("wifi");
    await advanceSettled(clock, CONNECTIVITY_DECISION_DELAY_MS);
    const redraws = gate.version;
    app.connectivity.emit("none");
    app.reachability.emit("disconnected");
    await advanceSettled(clock, CONNECTIVITY_DECISION_DELAY_MS * 2);
    const decisions = app
      .stack()
      .filter((state) => state instanceof MySplashScreenState || state instanceof NoInternetScreenState);
    expect(decisions).toHaveLength(1);
    expect(decisions[0]).toBeInstanceOf(MySplashScreenState);
    // Two redraws are expected: one for the changed connection kind and one for the reachability
    // status.
    expect(gate.version).toBe(redraws + 2);
  });

  it("ends both subscriptions when it leaves the stack", async () => {
    // A second gate replaces the first and subscribes for itself. A count of 1 therefore means the
    // old gate has let go; if it had not, the count would be 2.
    app.context.navigator.pushAndRemoveAll(checkInternetScreen(app.context));
    expect(app.connectivity.listenerCount).toBe(1);
    expect(app.reachability.listenerCount).toBe(1);
  });
});

describe("no-connection screen", () => {
  it("shows its dialog at once and quits on OK", async () => {
    // Nothing was emitted, so the kind is still null and the gate opens the no-connection screen.
    await advanceSettled(clock, CONNECTIVITY_DECISION_DELAY_MS);
    const dialog = app.stack().at(-1);
    expect(dialog).toBeInstanceOf(AlertDialogState);
    const { options } = dialog as AlertDialogState<unknown>;
    expect([options.title, options.content]).toEqual(["Alert Dialog Box", "No Internet Connection Detected"]);
    const ok = options.actions.find((action) => action.label === "OK");
    expect(ok).toBeDefined();
    (dialog as AlertDialogState<unknown>).choose(ok as NonNullable<typeof ok>);
    await settle();
    expect(app.quitCalls()).toBe(1);
    // Quitting from here must leave the user signed in.
    expect(app.auth.signOutCalls).toBe(0);
  });

  it("stays, empty, when the dialog is dismissed; back twice then leaves the app", async () => {
    await advanceSettled(clock, CONNECTIVITY_DECISION_DELAY_MS);
    // A tap outside closes the dialog without choosing an action, so the quit that follows OK must
    // not happen.
    app.context.navigator.barrierTapped();
    await settle();
    expect(app.stack().at(-1)).toBeInstanceOf(NoInternetScreenState);
    expect(app.quitCalls()).toBe(0);
    // The first back removes the no-connection screen and uncovers the gate, which does not decide
    // again because its timer has already run. The second finds no screen beneath the gate and
    // quits the app.
    await app.context.navigator.back();
    expect(app.stack()).toEqual([gate]);
    await app.context.navigator.back();
    expect(app.quitCalls()).toBe(1);
  });
});
