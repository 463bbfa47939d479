/*
 * These tests pin down the browser adapters for connection kind, reachability, dialling and
 * distance. The kind, number and distance checks are pure calls, fed rows of inputs or fixed
 * positions. The monitor test instead runs both network classes over a fake window, navigator and
 * timers, and collects their reports in one list so that their order is checked too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserConnectivity, BrowserReachability, currentKind } from "./browser_connectivity";
import { dialableNumber } from "./browser_dialer";
import { distanceMeters } from "./browser_location";

describe("currentKind", () => {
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
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("report each change until closed, and nothing once the app has closed them", () => {
    // Fake timers must be in place before subscribing, because each watch schedules its first
    // reading with a zero-delay timeout.
    vi.useFakeTimers();
    const page = new EventTarget();
    const device = { onLine: true };
    vi.stubGlobal("window", page);
    // The fake navigator has no `connection`, so the network type is undefined and being online
    // reads as "wifi".
    vi.stubGlobal("navigator", device);
    const connectivity = new BrowserConnectivity(false);
    const reachability = new BrowserReachability();
    const seen: string[] = [];
    connectivity.onKindChanged((kind) => seen.push(kind));
    reachability.onStatusChanged((status) => seen.push(status));
    vi.runAllTimers();
    device.onLine = false;
    page.dispatchEvent(new Event("offline"));
    connectivity.cancelAll();
    reachability.cancelAll();
    device.onLine = true;
    // Going online would change both readings, so a listener left behind would add a fifth and
    // sixth entry.
    page.dispatchEvent(new Event("online"));
    expect(seen).toEqual(["wifi", "connected", "none", "disconnected"]);
  });
});

describe("dialableNumber", () => {
  it.each([
    ["+260 97 123 4567", "+260971234567"],
    ["0971234567", "0971234567"],
    ["+260971234567;ext=1?body=x", "+2609712345671"],
    ["javascript:alert(1)", "1"],
  ])("%j dials %j", (raw, dialed) => {
    // In the extension row only the separators and letters go: the 1 of "ext=1" stays and ends the
    // number.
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
