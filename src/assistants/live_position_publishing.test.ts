import { MemoryDatabase } from "@core/database/memory_database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserLocation, distanceMeters } from "../platform/browser/browser_location";
import { DatabaseGeoIndex } from "../platform/browser/database_geo_index";
import type { DevicePosition } from "../platform/location";
import { ScriptedGeolocation } from "../testing/scripted_geolocation";
import { wanderingGpsError } from "../testing/wandering_gps_error";
import {
  HOME_POSITION_PUBLISHING,
  passesPublishingPolicy,
  publishedPositionStream,
  publishHomePosition,
} from "./live_position_publishing";

const HERE: DevicePosition = { latitude: -15.4, longitude: 28.3, accuracy: 5 };
/** About 0.0009 degrees of latitude make 100 m. */
const metresNorth = (metres: number): DevicePosition => ({
  ...HERE,
  latitude: HERE.latitude + metres / 111_195,
});

describe("passesPublishingPolicy with the home settings", () => {
  it.each([
    ["the first position", null, HERE, 0, true],
    ["50 m on, 10 s later", { position: HERE, atMs: 0 }, metresNorth(50.5), 10_000, true],
    ["400 m on, 9.9 s later", { position: HERE, atMs: 0 }, metresNorth(400), 9_900, false],
    ["49 m on, 10 s later", { position: HERE, atMs: 0 }, metresNorth(49), 10_000, false],
    ["15 m on, an hour later", { position: HERE, atMs: 0 }, metresNorth(15), 3_600_000, false],
    ["far on, with the clock turned back", { position: HERE, atMs: 60_000 }, metresNorth(500), 0, false],
  ])("%s: %s", (_case, last, next, atMs, passes) => {
    expect(passesPublishingPolicy(last, next, atMs, HOME_POSITION_PUBLISHING)).toBe(passes);
  });
});

describe("the home settings, on one position a second", () => {
  let device: ScriptedGeolocation;
  let uninstall: () => void;
  beforeEach(() => {
    device = new ScriptedGeolocation();
    uninstall = device.install();
  });
  afterEach(() => uninstall());

  it.each([
    // [case, metres per second, seconds, most writes per hour, farthest published position from the true one]
    ["riding at 30 km/h", 30 / 3.6, 3600, 400, 100],
    ["parked", 0, 1200, 12, 30],
  ])("%s: few writes, never far behind", (_case, speed, seconds, writesPerHour, farthest) => {
    let clock = 0;
    const published: DevicePosition[] = [];
    let truth = HERE;
    let worst = 0;
    const noisy = wanderingGpsError(7, 15);
    publishedPositionStream(
      new BrowserLocation(),
      HOME_POSITION_PUBLISHING,
      (position) => published.push(position),
      () => clock,
    );
    for (let second = 0; second < seconds; second++) {
      clock = second * 1000;
      truth = metresNorth(speed * second);
      const reported = noisy(truth);
      device.moveTo(reported.latitude, reported.longitude);
      worst = Math.max(worst, distanceMeters(truth, published.at(-1) as DevicePosition));
    }
    expect((published.length * 3600) / seconds).toBeLessThanOrEqual(writesPerHour);
    expect(worst).toBeLessThanOrEqual(farthest);
  });

  it("publishes while online and withdraws instead while offline, between the steps before and after", async () => {
    const database = new MemoryDatabase();
    let clock = 0;
    let online = true;
    const log: string[] = [];
    const subscription = publishHomePosition(
      {
        location: new BrowserLocation(),
        geoIndex: new DatabaseGeoIndex(database, "activeCouriers"),
        key: "u1",
        now: () => clock,
      },
      {
        beforePublishing: (position) => log.push(`before ${position.latitude.toFixed(4)}`),
        isOnline: () => online,
        whileOffline: () => log.push("offline"),
        afterPublishing: () => log.push("after"),
      },
    );
    device.moveTo(-15.4, 28.3);
    expect((await database.get("activeCouriers/u1")).val()).toMatchObject({ l: [-15.4, 28.3] });
    clock = 5_000;
    device.moveTo(-15.41, 28.3); // too soon: dropped
    online = false;
    clock = 20_000;
    device.moveTo(-15.42, 28.3);
    expect(log).toEqual(["before -15.4000", "after", "before -15.4200", "offline", "after"]);
    expect((await database.get("activeCouriers/u1")).val()).toMatchObject({ l: [-15.4, 28.3] });
    subscription.cancel();
    expect(device.watching).toBe(0);
  });

  it("swallows a refused write, and publishes the next position again", async () => {
    let clock = 0;
    const writes: number[] = [];
    const geoIndex = {
      setLocation: async (_key: string, latitude: number) => {
        writes.push(latitude);
        if (writes.length === 1) throw new Error("permission denied");
      },
      removeLocation: async () => {},
    };
    publishHomePosition(
      { location: new BrowserLocation(), geoIndex, key: "u1", now: () => clock },
      { isOnline: () => true, whileOffline: () => {} },
    );
    device.moveTo(-15.4, 28.3);
    clock = 10_000;
    device.moveTo(-15.41, 28.3);
    await Promise.resolve();
    expect(writes).toEqual([-15.4, -15.41]);
  });
});
