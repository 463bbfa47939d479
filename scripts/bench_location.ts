/**
 * `npm run bench:location`: replays an hour of riding at 30 km/h through the offline city's streets,
 * with a wandering GPS error, and then 20 minutes parked, through the home tab's own publishing code
 * (the browser location adapter, the publishing policy, the geo-index client) against the local
 * database. The clock is the replay's, so it runs in seconds. Prints the geo-index writes per hour and
 * the p95 and largest distance between the true and the published position, for each phase.
 */

import { monitorEventLoopDelay } from "node:perf_hooks";
import { coordinateTexts } from "@core/database/database_tree";
import { createFirebaseDatabase } from "@core/database/firebase_database";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import type { StreamSubscription } from "@core/subscription";
import { BrowserLocation } from "@platform/browser/browser_location";
import { DatabaseGeoIndex } from "@platform/browser/database_geo_index";
import type { GeoIndexClient } from "@platform/ports/geo_index";
import { deleteApp, initializeApp } from "firebase/app";
import { startScratchDatabaseServer } from "../emulators/database/testing/scratch_server";
import type { Coordinate } from "../emulators/maps/geometry";
import { haversineMetres } from "../emulators/maps/geometry";
import { offlineCity } from "../emulators/maps/offline_city";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../emulators/ports";
import { HOME_POSITION_PUBLISHING, publishHomePosition } from "../src/assistants/live_position_publishing";
import { TRIP_POSITION_PUBLISHING, TripPositionWrites } from "../src/mainScreens/trip_position_publishing";
import { ManualClock } from "../src/testing/manual_clock";
import { CAIRO_ROAD } from "../src/testing/places";
import { ScriptedGeolocation } from "../src/testing/scripted_geolocation";
import { wanderingGpsError } from "../src/testing/wandering_gps_error";
import { LOOP_RESOLUTION_MS, loopDelayP99Ms, machineTimes, percentile } from "./bench_support";
import { ridingTrack } from "./location_track";

const RIDING_SECONDS = 3600;
const PARKED_SECONDS = 20 * 60;
const RIDING_METRES_PER_SECOND = 30 / 3.6;
const GPS_ERROR_METRES = 15;
const SEED = 30;
/** The replay hands the event loop over this often, so that the database client sends what it has. */
const SECONDS_PER_TURN = 20;

/** A phase of the replay: the true positions, one a second, and the limits the figures must keep. */
interface Phase {
  readonly name: string;
  readonly track: readonly Coordinate[];
  /** The device reports the track itself, without the wandering GPS error. */
  readonly exact?: boolean;
  readonly limits: {
    readonly writesPerHour: number;
    readonly farthestMetres?: number;
    /** The customer's view: the 95th percentile of the distance to the true position. */
    readonly p95Metres?: number;
    /** From this second of the phase on, the published position is within `settledMetres` of the true one. */
    readonly settledBySecond?: number;
    readonly settledMetres?: number;
  };
}

/** A write the subject made, with the position it wrote. */
interface Write {
  readonly second: number;
  readonly position: Coordinate;
}

/**
 * Something that publishes the device's live position: it subscribes through `location` (whose device
 * the replay moves), writes through `database`, and reports each write through `wrote`.
 */
interface Subject {
  readonly name: string;
  readonly settings: string;
  start(
    location: BrowserLocation,
    database: RealtimeDatabase,
    clock: ManualClock,
    wrote: (position: Coordinate) => void,
  ): {
    readonly subscription: StreamSubscription;
    /** The path the subject keeps the position under, to check that the last write arrived. */
    readonly path: string;
    /** The position as stored there. */
    readonly stored: (value: unknown) => Coordinate | null;
  };
  readonly phases: (city: ReturnType<typeof offlineCity>) => Phase[];
}

const HOME: Subject = {
  name: "home tab (geo-index)",
  settings: `distance filter ${HOME_POSITION_PUBLISHING.distanceFilterMeters} m, minimum interval ${HOME_POSITION_PUBLISHING.minimumIntervalMs / 1000} s`,
  start(location, database, clock, wrote) {
    const index = new DatabaseGeoIndex(database, "activeCouriers");
    const geoIndex: GeoIndexClient = {
      setLocation(key, latitude, longitude) {
        wrote({ latitude, longitude });
        return index.setLocation(key, latitude, longitude);
      },
      removeLocation: (key) => index.removeLocation(key),
    };
    const subscription = publishHomePosition(
      { location, geoIndex, key: "bench-courier", now: clock.now, schedule: clock.schedule },
      { isOnline: () => true, whileOffline: () => {} },
    );
    return {
      subscription,
      path: "activeCouriers/bench-courier",
      stored: (value) => {
        const l = (value as { l?: unknown } | null)?.l;
        return Array.isArray(l) ? { latitude: Number(l[0]), longitude: Number(l[1]) } : null;
      },
    };
  },
  phases(city) {
    const riding = ridingTrack(city, RIDING_SECONDS, RIDING_METRES_PER_SECOND, SEED);
    const parkedAt = riding[riding.length - 1] as Coordinate;
    return [
      { name: "riding 30 km/h", track: riding, limits: { writesPerHour: 400, farthestMetres: 100 } },
      {
        name: "parked",
        track: Array.from({ length: PARKED_SECONDS }, () => parkedAt),
        limits: { writesPerHour: 12 },
      },
    ];
  },
};

/**
 * A device that reports a coarse first fix, then 3 s later a GPS fix 2 km away, and then nothing more
 * (a browser reports only changes): the entry must follow within the minimum interval.
 */
const STILL_AFTER_ONE_REPORT: Subject = {
  ...HOME,
  name: "home tab, a device that reports once and then stays still",
  phases() {
    const coarse = { latitude: -15.4, longitude: 28.3 };
    const gps = { ...CAIRO_ROAD };
    return [
      {
        name: "still",
        exact: true,
        track: Array.from({ length: 60 }, (_, second) => (second < 3 ? coarse : gps)),
        limits: { writesPerHour: 2 * 60, farthestMetres: 3000, settledMetres: 1, settledBySecond: 14 },
      },
    ];
  },
};

const TRIP_REQUEST = "Courier Requests/bench-trip";

const TRIP: Subject = {
  name: "trip screen (request's courierLocation)",
  settings: `distance filter ${TRIP_POSITION_PUBLISHING.distanceFilterMeters} m, minimum interval ${TRIP_POSITION_PUBLISHING.minimumIntervalMs / 1000} s`,
  start(location, database, clock, wrote) {
    const writes = new TripPositionWrites(TRIP_POSITION_PUBLISHING, clock.now);
    const subscription = location.positionStream({}, (position) => {
      if (!writes.take(position)) return;
      wrote(position);
      database.set(`${TRIP_REQUEST}/courierLocation`, coordinateTexts(position)).catch(() => undefined);
    });
    return {
      subscription,
      path: `${TRIP_REQUEST}/courierLocation`,
      stored: (value) => {
        const texts = value as { latitude?: unknown; longitude?: unknown } | null;
        return typeof texts?.latitude === "string" && typeof texts.longitude === "string"
          ? { latitude: Number(texts.latitude), longitude: Number(texts.longitude) }
          : null;
      },
    };
  },
  phases(city) {
    const riding = ridingTrack(city, RIDING_SECONDS, RIDING_METRES_PER_SECOND, SEED);
    return [{ name: "riding 30 km/h", track: riding, limits: { writesPerHour: 1500, p95Metres: 25 } }];
  },
};

const SUBJECTS: readonly Subject[] = [HOME, STILL_AFTER_ONE_REPORT, TRIP];

interface PhaseFigures {
  readonly name: string;
  readonly writesPerHour: number;
  readonly p95Metres: number;
  readonly maxMetres: number;
  /** The second of the phase from which the published position stayed settled; null if it never did. */
  readonly settledFrom: number | null;
  readonly limits: Phase["limits"];
}

async function replay(
  subject: Subject,
  database: RealtimeDatabase,
): Promise<{ figures: PhaseFigures[]; arrived: boolean }> {
  const device = new ScriptedGeolocation();
  const uninstall = device.install();
  const city = offlineCity();
  const phases = subject.phases(city);
  const error = wanderingGpsError(SEED, GPS_ERROR_METRES);
  let second = 0;
  const writes: Write[] = [];
  const clock = new ManualClock();
  const run = subject.start(new BrowserLocation(), database, clock, (position) =>
    writes.push({ second, position }),
  );
  const figures: PhaseFigures[] = [];
  try {
    for (const phase of phases) {
      const firstWrite = writes.length;
      const lags: number[] = [];
      let settledFrom: number | null = null;
      let reported: Coordinate | null = null;
      for (const [index, truth] of phase.track.entries()) {
        clock.advanceTo(second * 1000);
        const next = phase.exact ? truth : error(truth);
        // The device reports only changes, as a browser's does.
        if (reported === null || haversineMetres(reported, next) > 0)
          device.moveTo(next.latitude, next.longitude);
        reported = next;
        const published = writes.at(-1)?.position;
        if (published) lags.push(haversineMetres(truth, published));
        const settled =
          published !== undefined && haversineMetres(truth, published) <= (phase.limits.settledMetres ?? 0);
        settledFrom = settled ? (settledFrom ?? index) : null;
        second++;
        if (second % SECONDS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      figures.push({
        name: phase.name,
        writesPerHour: ((writes.length - firstWrite) * 3600) / phase.track.length,
        p95Metres: percentile(lags, 0.95),
        maxMetres: Math.max(...lags),
        settledFrom,
        limits: phase.limits,
      });
    }
  } finally {
    run.subscription.cancel();
    uninstall();
  }
  const stored = run.stored((await database.get(run.path)).val());
  const last = writes.at(-1)?.position;
  const arrived = stored !== null && last !== undefined && haversineMetres(stored, last) < 0.01;
  return { figures, arrived };
}

function report(subject: Subject, figures: readonly PhaseFigures[], arrived: boolean): boolean {
  console.log(`${subject.name}: ${subject.settings}`);
  let withinLimits = true;
  for (const phase of figures) {
    const writesOk = phase.writesPerHour <= phase.limits.writesPerHour;
    const settledBy = phase.limits.settledBySecond;
    const farthestOk =
      (phase.limits.farthestMetres === undefined || phase.maxMetres <= phase.limits.farthestMetres) &&
      (phase.limits.p95Metres === undefined || phase.p95Metres <= phase.limits.p95Metres) &&
      (settledBy === undefined || (phase.settledFrom !== null && phase.settledFrom <= settledBy));
    withinLimits &&= writesOk && farthestOk;
    const limit =
      `limit ${phase.limits.writesPerHour}/h` +
      (phase.limits.farthestMetres === undefined ? "" : `, ${phase.limits.farthestMetres} m`) +
      (phase.limits.p95Metres === undefined ? "" : `, p95 ${phase.limits.p95Metres} m`) +
      (settledBy === undefined ? "" : `, at the true position by ${settledBy} s`);
    const settledText =
      settledBy === undefined ? "" : `   at the true position from ${phase.settledFrom ?? "never"} s`;
    console.log(
      `  ${phase.name.padEnd(16)} ${phase.writesPerHour.toFixed(0).padStart(5)} writes/h   ` +
        `true-to-published p95 ${phase.p95Metres.toFixed(1).padStart(5)} m, max ${phase.maxMetres.toFixed(1).padStart(5)} m${settledText}   ` +
        `(${limit}: ${writesOk && farthestOk ? "kept" : "EXCEEDED"})`,
    );
  }
  console.log(`  last write stored in the database: ${arrived ? "yes" : "NO"}`);
  return withinLimits && arrived;
}

async function main(): Promise<void> {
  const server = await startScratchDatabaseServer();
  const app = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "bench" }, "bench-location");
  const database = createFirebaseDatabase(app, { emulator: { host: LOCAL_HOST, port: server.port } });
  try {
    // Warm up: the database connection and the city's street graph.
    await database.set("bench/warm-up", true);
    offlineCity();

    const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    loopDelay.enable();
    const machineBefore = machineTimes();
    const cpuBefore = process.cpuUsage();
    const startedAt = performance.now();
    let allKept = true;
    for (const subject of SUBJECTS) {
      const { figures, arrived } = await replay(subject, database);
      allKept = report(subject, figures, arrived) && allKept;
    }
    const wallSeconds = (performance.now() - startedAt) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const machineAfter = machineTimes();
    loopDelay.disable();
    const stealShare =
      (machineAfter.steal - machineBefore.steal) / Math.max(1, machineAfter.total - machineBefore.total);
    console.log(
      `replay: ${wallSeconds.toFixed(1)} s wall for ${(RIDING_SECONDS + PARKED_SECONDS) / 60} min of positions; ` +
        `process CPU ${((cpu.user + cpu.system) / 1e6).toFixed(1)} s; ` +
        `event-loop delay p99 ${loopDelayP99Ms(loopDelay, LOOP_RESOLUTION_MS).toFixed(1)} ms, max ${(loopDelay.max / 1e6).toFixed(1)} ms; ` +
        `machine steal ${(stealShare * 100).toFixed(1)} %`,
    );
    if (!allKept) process.exitCode = 1;
  } finally {
    await deleteApp(app);
    await server.stop();
  }
}

await main();
