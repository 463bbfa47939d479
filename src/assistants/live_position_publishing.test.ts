/*
 * These tests drive the publishing policy, the stream built on it and the home tab's publisher
 * with a scripted device and a hand-driven clock, so no real time passes. Positions enter through
 * `device.moveTo`, travel through `BrowserLocation` into the stream, and come out as callbacks,
 * log entries or database writes. The order of calls matters: the clock is advanced first and the
 * device moved second, so a held position falls due before the next report arrives.
 */
import { MemoryDatabase } from "@core/database/memory_database";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserLocation, distanceMeters } from "../platform/browser/browser_location";
import { DatabaseGeoIndex } from "../platform/browser/database_geo_index";
import type { DevicePosition } from "../platform/ports/location";
import { ManualClock } from "../testing/manual_clock";
import { ScriptedGeolocation } from "../testing/scripted_geolocation";
import { wanderingGpsError } from "../testing/wandering_gps_error";
import {
  HOME_POSITION_PUBLISHING,
  passesPublishingPolicy,
  publishedPositionStream,
  publishHomePosition,
} from "./live_position_publishing";

/**
 * Every offset in these tests is measured from this point, and the policy cases also use it as the
 * position passed on last.
 */
const HERE: DevicePosition = { latitude: -15.4, longitude: 28.3, accuracy: 5 };
/** About 0.0009 degrees of latitude make 100 m. */
const metresNorth = (metres: number): DevicePosition => ({
  ...HERE,
  latitude: HERE.latitude + metres / 111_195,
});

describe("passesPublishingPolicy with the home settings", () => {
  // Both limits must hold, and both are inclusive: exactly 10 000 ms passes, 9 900 ms does not
  // however far the device went. The passing distance is 50.5 m rather than 50 so that rounding in
  // the degree conversion cannot push it below the limit. With the clock turned back the elapsed
  // time is 0 - 60 000 = -60 000 ms, which is below the interval, so 500 m of movement is still
  // refused.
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
  // The device is installed before a test creates its `BrowserLocation` and uninstalled
  // afterwards, so each test starts with its own device and its own count of watches.
  beforeEach(() => {
    device = new ScriptedGeolocation();
    uninstall = device.install();
  });
  afterEach(() => uninstall());

  // The write limits are hourly rates: 12 an hour over the parked run of 1 200 s allows 4 writes
  // in total. At 30 km/h the device covers about 83 m in 10 s, so a limit of 100 m leaves about 17
  // m for the GPS error.
  it.each([
    // [case, metres per second, seconds, most writes per hour, farthest published position from the true one]
    ["riding at 30 km/h", 30 / 3.6, 3600, 400, 100],
    ["parked", 0, 1200, 12, 30],
  ])("%s: few writes, never far behind", (_case, speed, seconds, writesPerHour, farthest) => {
    const clock = new ManualClock();
    const published: DevicePosition[] = [];
    let truth = HERE;
    let worst = 0;
    const noisy = wanderingGpsError(7, 15);
    publishedPositionStream(
      new BrowserLocation(),
      HOME_POSITION_PUBLISHING,
      (position) => published.push(position),
      clock.now,
      clock.schedule,
    );
    for (let second = 0; second < seconds; second++) {
      // Advancing first lets the trailing timer run before this second's report. At second 10 it
      // passes on the position held from second 9, and the report of second 10 is then held in
      // turn. By second 19 the published place is therefore 10 s old, about 83 m behind.
      clock.advanceTo(second * 1000);
      truth = metresNorth(speed * second);
      const reported = noisy(truth);
      device.moveTo(reported.latitude, reported.longitude);
      // The distance is taken from the true position, not the reported one, so the GPS error
      // counts against the limit. The cast holds because the first report passes at once, which
      // leaves `published` non-empty from second 0.
      worst = Math.max(worst, distanceMeters(truth, published.at(-1) as DevicePosition));
    }
    expect((published.length * 3600) / seconds).toBeLessThanOrEqual(writesPerHour);
    expect(worst).toBeLessThanOrEqual(farthest);
  });

  it("publishes while online and withdraws instead while offline, between the steps before and after", async () => {
    const database = new MemoryDatabase();
    const clock = new ManualClock();
    let online = true;
    const log: string[] = [];
    const subscription = publishHomePosition(
      {
        location: new BrowserLocation(),
        geoIndex: new DatabaseGeoIndex(database, "activeCouriers"),
        key: "u1",
        now: clock.now,
        schedule: clock.schedule,
      },
      {
        // The log records the order of the steps. The latitude is included because it shows which
        // of the held positions was passed on.
        beforePublishing: (position) => log.push(`before ${position.latitude.toFixed(4)}`),
        isOnline: () => online,
        whileOffline: () => log.push("offline"),
        afterPublishing: () => log.push("after"),
      },
    );
    device.moveTo(-15.4, 28.3);
    // `toMatchObject` compares just `l`, so other fields of the entry do not matter here.
    expect((await database.get("activeCouriers/u1")).val()).toMatchObject({ l: [-15.4, 28.3] });
    clock.advanceTo(5_000);
    device.moveTo(-15.41, 28.3); // too soon: held back until 10 s
    // The online state is read when a position is passed on, not when it is reported. The position
    // held from 5 s would therefore already count as offline when its time comes.
    online = false;
    clock.advanceTo(9_000);
    // This replaces -15.41 as the held position, while the timer set at 5 s keeps its due time of
    // 10 s. That is why -15.4100 is missing from the expected log.
    device.moveTo(-15.42, 28.3);
    // One jump crosses the due time: the held -15.42 is passed on as of 10 s, not 20 s. The move
    // to -15.43 then comes exactly 10 000 ms later and passes at once instead of being held.
    clock.advanceTo(20_000);
    device.moveTo(-15.43, 28.3);
    expect(log).toEqual([
      "before -15.4000",
      "after",
      "before -15.4200",
      "offline",
      "after",
      "before -15.4300",
      "offline",
      "after",
    ]);
    // The entry still has the first position, because the offline branch makes no `setLocation`
    // call and `whileOffline` only logs here.
    expect((await database.get("activeCouriers/u1")).val()).toMatchObject({ l: [-15.4, 28.3] });
    subscription.cancel();
    expect(device.watching).toBe(0);
  });

  it("swallows a refused write, and publishes the next position again", async () => {
    const clock = new ManualClock();
    const writes: number[] = [];
    const geoIndex = {
      setLocation: async (_key: string, latitude: number) => {
        writes.push(latitude);
        // The array has length 1 during the first call, so that write alone is refused. The throw
        // happens in an async function and reaches the publisher as a rejected promise.
        if (writes.length === 1) throw new Error("permission denied");
      },
      removeLocation: async () => {},
    };
    publishHomePosition(
      { location: new BrowserLocation(), geoIndex, key: "u1", now: clock.now, schedule: clock.schedule },
      { isOnline: () => true, whileOffline: () => {} },
    );
    device.moveTo(-15.4, 28.3);
    // The refused position still counts as the last one passed on, since the stream records it
    // before calling the publisher. The next one must therefore wait the full 10 s and be at least
    // 50 m away.
    clock.advanceTo(10_000);
    device.moveTo(-15.41, 28.3);
    // This gives the handler of the rejected write a turn. Without a handler, the rejection would
    // surface as an unhandled error in the test run.
    await Promise.resolve();
    expect(writes).toEqual([-15.4, -15.41]);
  });

  describe("a position held back by the minimum interval", () => {
    /** Positions as [second, metres north of HERE]; what the stream has passed on by `untilMs`. */
    function replay(reports: ReadonlyArray<readonly [number, number]>, untilMs: number): number[] {
      const clock = new ManualClock();
      const passed: number[] = [];
      const stream = publishedPositionStream(
        new BrowserLocation(),
        HOME_POSITION_PUBLISHING,
        (position) => passed.push(Math.round(distanceMeters(HERE, position))),
        clock.now,
        clock.schedule,
      );
      for (const [second, metres] of reports) {
        clock.advanceTo(second * 1000);
        // Rounding in `passed` removes the small error of converting metres to degrees and back,
        // so the expected lists can hold whole numbers.
        const at = metresNorth(metres);
        device.moveTo(at.latitude, at.longitude);
      }
      // This runs a timer still pending after the last report, if it is due by `untilMs`.
      // Cancelling afterwards drops whatever is still held.
      clock.advanceTo(untilMs);
      stream.cancel();
      return passed;
    }

    it.each([
      // [case, reports, until, passed on (metres from HERE)]
      [
        "a fix 2 km on after 3 s, then no more reports: passed on at 10 s",
        [
          [0, 0],
          [3, 2000],
        ],
        10_000,
        [0, 2000],
      ],
      [
        "not before the interval ends",
        [
          [0, 0],
          [3, 2000],
        ],
        9_999,
        [0],
      ],
      [
        "only the latest of several held",
        [
          [0, 0],
          [3, 300],
          [6, 900],
        ],
        10_000,
        [0, 900],
      ],
      [
        "the device back near the published place: nothing more",
        [
          [0, 0],
          [3, 300],
          [6, 20],
        ],
        60_000,
        [0],
      ],
      [
        "a held one at its time, then the next at its own",
        [
          [0, 0],
          [4, 300],
          [10, 400],
        ],
        60_000,
        [0, 300, 400],
      ],
    ] as const)("%s", (_case, reports, untilMs, passed) => {
      // In the case that returns near the start, the held position at 10 s is 20 m away, below the
      // 50 m limit, so it is discarded. In the last case 300 is passed on at 10 s just before 400
      // is reported; 400 is 100 m further on and follows at 20 s.
      expect(replay(reports, untilMs)).toEqual(passed);
    });

    it("is dropped when the stream is cancelled or paused", () => {
      const clock = new ManualClock();
      const passed: DevicePosition[] = [];
      const stream = publishedPositionStream(
        new BrowserLocation(),
        HOME_POSITION_PUBLISHING,
        (position) => passed.push(position),
        clock.now,
        clock.schedule,
      );
      device.moveTo(HERE.latitude, HERE.longitude);
      clock.advanceTo(3_000);
      device.moveTo(metresNorth(500).latitude, HERE.longitude);
      // At 3 s the position 500 m on is held, with its timer due at 10 s. Pausing must cancel that
      // timer too, otherwise the advance to 30 s would deliver a second position.
      stream.pause();
      clock.advanceTo(30_000);
      expect(passed).toHaveLength(1);
      stream.cancel();
      expect(device.watching).toBe(0);
    });
  });
});
