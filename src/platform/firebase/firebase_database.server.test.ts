import { InvalidKeyError } from "@core/database/database_tree";
import type { DataSnapshot } from "@core/database/realtime_database";
import { geohashQueryBounds } from "geofire-common";
import { describe, expect, it } from "vitest";
import { serverDatabaseFixture } from "../../testing/server_database";
import { DatabaseGeoIndex } from "../browser/database_geo_index";

// The app's database adapter, loaded lazily as the app loads it, against the local database server. The
// reads and writes the unit tests' in-memory database stands in for are checked against both in
// core/database/memory_database.server.test.ts.
const server = serverDatabaseFixture();

/** Resolves with the first value of the listener that `accept` takes; the listener then stops. */
function nextValue(path: string, accept: (value: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = server.database.onValue(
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
    await server.admin.put("Couriers/u1/accountStatus", "Pending");
    await expect(first).resolves.toBe("Pending");
    const later = nextValue("Couriers/u1/accountStatus", (value) => value === "Active");
    await server.admin.put("Couriers/u1/accountStatus", "Active");
    await expect(later).resolves.toBe("Active");
  });

  it("keeps geo-index entries in GeoFire's layout and refuses keys that would name another node", async () => {
    const index = new DatabaseGeoIndex(server.database, "activeCouriers");
    await index.setLocation("u4", -15.4167, 28.2833);
    const entry = (await server.database.get("activeCouriers/u4")).val() as { g: string; l: number[] };
    expect(entry.l).toEqual([-15.4167, 28.2833]);
    expect(entry.g).toMatch(/^[0-9bcdefghjkmnpqrstuvwxyz]{10}$/);
    // A requester 500 m away searching 2 km around itself finds the entry by its geohash ranges.
    const ranges = geohashQueryBounds([-15.4212, 28.2833], 2000);
    expect(ranges.some(([start, end]) => entry.g >= start && entry.g <= end)).toBe(true);
    await index.removeLocation("u4");
    expect(await server.admin.get("activeCouriers/u4")).toBeNull();
    await expect(index.setLocation("u4/../../rate", 0, 0)).rejects.toThrow(InvalidKeyError);
    await expect(index.setLocation("u5", 91, 0)).rejects.toThrow();
  });
});
