import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { geohashQueryBounds } from "geofire-common";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDatabaseServer, startDatabaseServer } from "../../../emulators/database/server";
import { DatabaseRest } from "../../../emulators/database_rest";
import { InvalidKeyError } from "../../global/database_tree";
import { DatabaseGeoIndex } from "../browser/database_geo_index";
import { LazyRealtimeDatabase } from "../lazy_database";
import type { DataSnapshot } from "../realtime_database";

// The app's database adapter, loaded lazily as the app loads it, against the local database server.
const HOST = "127.0.0.1";
const PROJECT_ID = "demo-adapter-test";

let dataDir: string;
let server: RunningDatabaseServer;
let app: FirebaseApp;
let database: LazyRealtimeDatabase;
let admin: DatabaseRest;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "adapter-test-"));
  server = await startDatabaseServer({ host: HOST, port: 0, dataDir, fresh: true, projectId: PROJECT_ID });
  app = initializeApp({ projectId: PROJECT_ID, apiKey: "test-key" }, "adapter-test");
  database = new LazyRealtimeDatabase(() =>
    import("./firebase_database").then((module) =>
      module.createFirebaseDatabase(app, { emulator: { host: HOST, port: server.port } }),
    ),
  );
  admin = new DatabaseRest(`http://${HOST}:${server.port}`);
});

afterAll(async () => {
  await deleteApp(app);
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Resolves with the first value of the listener that `accept` takes; the listener then stops. */
function nextValue(path: string, accept: (value: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = database.onValue(
      path,
      (snapshot: DataSnapshot) => {
        if (!accept(snapshot.val())) return;
        queueMicrotask(stop);
        resolve(snapshot.val());
      },
      reject,
    );
  });
}

describe("the Firebase database adapter", () => {
  it("serves a listener registered before the client loaded, and follows writes of others", async () => {
    const first = nextValue("Couriers/u1/accountStatus", (value) => value === "Pending");
    await admin.put("Couriers/u1/accountStatus", "Pending");
    await expect(first).resolves.toBe("Pending");
    const later = nextValue("Couriers/u1/accountStatus", (value) => value === "Active");
    await admin.put("Couriers/u1/accountStatus", "Active");
    await expect(later).resolves.toBe("Active");
  });

  it("sets, updates several keys while keeping the rest, and removes", async () => {
    await database.set("Couriers/u2", { name: "Bwalya", accountBalance: 250, accountStatus: "Active" });
    await database.update("Couriers/u2", { accountBalance: 47.5, accountStatus: "LowBalance" });
    expect((await database.get("Couriers/u2")).val()).toEqual({
      name: "Bwalya",
      accountBalance: 47.5,
      accountStatus: "LowBalance",
    });
    await database.remove("Couriers/u2/newRideStatus");
    await database.remove("Couriers/u2");
    const gone = await database.get("Couriers/u2");
    expect([gone.exists(), gone.val(), gone.key]).toEqual([false, null, "u2"]);
  });

  it("reads the children whose child key equals a value", async () => {
    await admin.put("Courier Requests", {
      r1: { courierId: "u3", status: "ended" },
      r2: { courierId: "someone else", status: "ended" },
      r3: { courierId: "u3", status: "accepted" },
    });
    const children = await database.getChildrenWhere("Courier Requests", "courierId", "u3");
    expect(children.map((child) => [child.key, (child.val() as { status: string }).status])).toEqual([
      ["r1", "ended"],
      ["r3", "accepted"],
    ]);
  });

  it("keeps geo-index entries in GeoFire's layout and refuses keys that would name another node", async () => {
    const index = new DatabaseGeoIndex(database, "activeCouriers");
    await index.setLocation("u4", -15.4167, 28.2833);
    const entry = (await database.get("activeCouriers/u4")).val() as { g: string; l: number[] };
    expect(entry.l).toEqual([-15.4167, 28.2833]);
    expect(entry.g).toMatch(/^[0-9bcdefghjkmnpqrstuvwxyz]{10}$/);
    // A requester 500 m away searching 2 km around itself finds the entry by its geohash ranges.
    const ranges = geohashQueryBounds([-15.4212, 28.2833], 2000);
    expect(ranges.some(([start, end]) => entry.g >= start && entry.g <= end)).toBe(true);
    await index.removeLocation("u4");
    expect(await admin.get("activeCouriers/u4")).toBeNull();
    await expect(index.setLocation("u4/../../rate", 0, 0)).rejects.toThrow(InvalidKeyError);
    await expect(index.setLocation("u5", 91, 0)).rejects.toThrow();
  });
});
