/*
 * Exercises the network monitors on a fake page, and checks the plain functions for connection
 * kind, phone numbers and distances by input and expected result. A bare EventTarget stands in for
 * the window, a mutable object for the navigator, and a manual clock supplies the schedule. Each
 * change sets onLine before dispatching its event, because the monitors read the flag while
 * handling the event.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../testing/manual_clock";
import { settle } from "../../testing/settle";
import { BrowserConnectivity, BrowserReachability, currentKind } from "./browser_connectivity";
import { dialableNumber } from "./browser_dialer";
import { distanceMeters } from "./browser_location";

describe("currentKind", () => {
  // Offline outranks a valid override, and an override outside the known kinds, such as
  // "satellite", is ignored, so the missing type then gives "wifi".
  it.each([
    [true, "cellular", null, "mobile"],
    [true, "wifi", null, "wifi"],
    [true, "ethernet", null, "ethernet"],
    [true, "bluetooth", null, "bluetooth"],
    [true, "wimax", null, "other"],
    [true, "unknown", null, "other"],
    [true, undefined, null, "wifi"],
    [true, "none", null, "wifi"],
    [false, "wifi", null, "none"],
    [true, undefined, "ethernet", "ethernet"],
    [true, "wifi", "mobile", "mobile"],
    [true, undefined, "satellite", "wifi"],
    [false, undefined, "wifi", "none"],
  ] as const)("online %s, type %s, override %s -> %s", (online, type, override, kind) => {
    expect(currentKind(online, type, override)).toBe(kind);
  });
});

describe("network monitors", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("report each change until closed, and nothing once the app has closed them", () => {
    const clock = new ManualClock();
    const page = new EventTarget();
    const device = { onLine: true };
    vi.stubGlobal("window", page);
    vi.stubGlobal("navigator", device);
    // With overrides off, local storage is never read; the fake navigator has no connection
    // object, so online reads as "wifi".
    const connectivity = new BrowserConnectivity(clock.schedule, false);
    const reachability = new BrowserReachability(clock.schedule);
    const seen: string[] = [];
    connectivity.onKindChanged((kind) => seen.push(kind));
    reachability.onStatusChanged((status) => seen.push(status));
    // The first reports come on the clock, once the subscriber is set up.
    expect(seen).toEqual([]);
    clock.advanceBy(0);
    device.onLine = false;
    page.dispatchEvent(new Event("offline"));
    // Both watches must end before the flag turns back, or the online event would add "wifi" and
    // start a real probe.
    connectivity.cancelAll();
    reachability.cancelAll();
    device.onLine = true;
    page.dispatchEvent(new Event("online"));
    expect(seen).toEqual(["wifi", "connected", "none", "disconnected"]);
  });
});

describe("reachability after a return online", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("is reported once the site answers, asked again while it does not and the browser says online", async () => {
    const page = new EventTarget();
    const device = { onLine: true };
    vi.stubGlobal("window", page);
    vi.stubGlobal("navigator", device);
    const clock = new ManualClock();
    // The first two probes go unanswered, as requests do while the network is still coming up.
    const answers = [false, false, true];
    let probes = 0;
    const probe = () => (answers[probes++] ? Promise.resolve() : Promise.reject(new Error("unreachable")));
    const reachability = new BrowserReachability(clock.schedule, probe);
    const seen: string[] = [];
    reachability.onStatusChanged((status) => seen.push(status));
    clock.advanceBy(0);
    // Settling lets a failed probe's handler put its pause on the clock before the test advances
    // it.
    const change = async (online: boolean) => {
      device.onLine = online;
      page.dispatchEvent(new Event(online ? "online" : "offline"));
      await settle();
    };

    await change(false);
    await change(true);
    // The first "connected" needed no probe; the return sent one at once.
    expect([seen, probes]).toEqual([["connected", "disconnected"], 1]);
    // The first pause is 250 ms, so at 249 ms there is still just one probe.
    clock.advanceBy(249);
    await settle();
    expect(probes).toBe(1);
    clock.advanceBy(1);
    await settle();
    expect([seen, probes]).toEqual([["connected", "disconnected"], 2]);
    // The pause has doubled to 500 ms, which puts the third probe 750 ms after the return.
    clock.advanceBy(500);
    await settle();
    expect([seen, probes]).toEqual([["connected", "disconnected", "connected"], 3]);

    // Gone again before the site answered: no more probes, and no return reported.
    answers.push(false);
    await change(false);
    await change(true);
    await change(false);
    clock.advanceBy(10_000);
    await settle();
    // The fourth probe went out on the return, and going offline cancelled the pause after it. The
    // second "disconnected" repeats the last report, so it is dropped.
    expect([seen, probes]).toEqual([["connected", "disconnected", "connected", "disconnected"], 4]);
    reachability.cancelAll();
  });
});

describe("dialableNumber", () => {
  // Digits are kept wherever they stand, so the 1 of "ext=1" joins the number.
  it.each([
    ["+260 97 123 4567", "+260971234567"],
    ["0971234567", "0971234567"],
    ["+260971234567;ext=1?body=x", "+2609712345671"],
    ["javascript:alert(1)", "1"],
  ])("%j dials %j", (raw, dialed) => {
    expect(dialableNumber(raw)).toBe(dialed);
  });
});

describe("distanceMeters", () => {
  it("measures about 111 km per degree of latitude and nothing between equal points", () => {
    const a = { latitude: -15.4, longitude: 28.28, accuracy: 5 };
    expect(distanceMeters(a, a)).toBe(0);
    // A precision of -2 accepts a difference below 50 m.
    expect(distanceMeters(a, { ...a, latitude: -14.4 })).toBeCloseTo(111_195, -2);
  });
});
