/*
 * Checks how AppInfo stores trips and keys and how it tells its listeners about changes. Each test
 * builds its own AppInfo, so no list or listener carries over, and the listeners record their
 * calls in an array whose order is then compared.
 */
import { describe, expect, it } from "vitest";
import { Directions } from "../models/directions";
import { TripsHistoryModel } from "../models/trips_history_model";
import { AppInfo } from "./app_info";

describe("AppInfo", () => {
  it("notifies listeners in registration order after each update, with the state already changed", () => {
    const info = new AppInfo();
    const calls: string[] = [];
    info.addListener(() => calls.push(`first:${info.tripHistory.length}`));
    info.addListener(() => calls.push(`second:${info.tripHistory.length}`));
    info.updateOverAllTripsHistoryInformation(new TripsHistoryModel());
    info.updateOverAllTripsHistoryInformation(new TripsHistoryModel());
    info.updatePickUpLocationAddress(new Directions());
    // The address update adds no trip, so the third round still reads a length of 2, yet both
    // listeners run.
    expect(calls).toEqual(["first:1", "second:1", "first:2", "second:2", "first:2", "second:2"]);
  });

  it("appends trips in call order and takes the key list itself", () => {
    const info = new AppInfo();
    const [a, b] = [new TripsHistoryModel(), new TripsHistoryModel()];
    info.updateOverAllTripsHistoryInformation(a);
    info.updateOverAllTripsHistoryInformation(b);
    const keys = ["k1", "k2"];
    info.updateOverAllTripsKeys(keys);
    expect(info.tripHistory[0]).toBe(a);
    expect(info.tripHistory[1]).toBe(b);
    expect(info.tripKeys).toBe(keys);
  });

  it("stops calling a removed listener and lets a listener remove itself mid-notification", () => {
    const info = new AppInfo();
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      // Notification walks a copy of the listener list, so this removal does not make the loop
      // skip the listener registered next.
      info.removeListener(once);
    };
    info.addListener(once);
    info.addListener(() => calls.push("always"));
    info.updateOverAllTripsKeys([]);
    info.updateOverAllTripsKeys([]);
    expect(calls).toEqual(["once", "always", "always"]);
  });
});
