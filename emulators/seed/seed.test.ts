/*
 * Seeds a local cloud on the test ports and reads the result back through the REST clients. The
 * fixture starts that cloud unseeded, so each test seeds before it reads. The tests share one
 * database: the first ends with a reset, which leaves the balance at the 150 that the second
 * expects.
 */
import { describe, expect, it } from "vitest";
import { AuthEmulatorRest } from "../auth_rest";
import { localCloudUrls } from "../cloud_urls";
import { DatabaseRest } from "../database_rest";
import { LOCAL_PROJECT_ID, TEST_PORTS } from "../ports";
import { localCloudFixture } from "../testing/test_local_cloud";
import { seedLocalCloud } from "./seed";
import { DEMO_AUTH_USERS, DEMO_COURIERS, DEMO_OPERATORS } from "./seed_data";

const urls = localCloudUrls(TEST_PORTS);
const auth = new AuthEmulatorRest(urls.auth, LOCAL_PROJECT_ID);
const database = new DatabaseRest(urls.database);
/**
 * `find` may return undefined as far as the types go, hence the `active?.uid` in the paths below.
 */
const active = DEMO_COURIERS.find((courier) => courier.accountStatus === "Active");

// Called at module level because it registers beforeAll and afterAll hooks for this file.
localCloudFixture();

describe("seed", () => {
  it("creates the demo data once and keeps what was changed since, unless reset", async () => {
    // A reused cloud may still hold nodes from an earlier run, which a seeding without reset would
    // keep.
    await seedLocalCloud(auth, database, { reset: true });
    const before = { couriers: await database.get("Couriers"), users: await auth.listUsers() };

    const rerun = await seedLocalCloud(auth, database);
    expect(rerun.written).toEqual([]);
    expect(await database.get("Couriers")).toEqual(before.couriers);
    // Users are created again on each seeding, so the count shows that no duplicates appear: 5
    // phone users and 1 operator make 6.
    expect(await auth.listUsers()).toHaveLength(DEMO_AUTH_USERS.length + DEMO_OPERATORS.length);

    const balancePath = `Couriers/${active?.uid}/accountBalance`;
    // 180 differs from the seeded 150, so the two reads below tell a kept node from a rewritten
    // one.
    await database.put(balancePath, 180);
    await seedLocalCloud(auth, database);
    expect(await database.get(balancePath)).toBe(180);
    await seedLocalCloud(auth, database, { reset: true });
    expect(await database.get(balancePath)).toBe(150);
  });

  it("writes the forms the app reads", async () => {
    await seedLocalCloud(auth, database);
    expect(await database.get("rate")).toEqual({ rate: "10" });
    expect(await database.get("minCharge")).toEqual({ minCharge: "50" });
    expect(await database.get("offerSeconds")).toEqual({ offerSeconds: "30" });
    const zones = (await database.get("serviceRoutes")) as Record<string, string>;
    // A price is 20 + 5 × zone, written with one decimal: 25.0 for zone 1, 65.0 for zone 9.
    expect(zones.zone1Price).toBe("25.0");
    expect(zones.zone9Price).toBe("65.0");
    expect(Object.keys(zones)).toHaveLength(9);

    const courier = (await database.get(`Couriers/${active?.uid}`)) as Record<string, unknown>;
    // Earnings are text but the balance is a number; 60.0 is the sum of the two ended fares, 25.0
    // and 35.0.
    expect(courier).toMatchObject({
      id: active?.uid,
      phone: "+260971000001",
      accountStatus: "Active",
      accountBalance: 150,
      bikeNo: "ZX12",
      noPlate: "BA 512",
      earnings: "60.0",
      ratings: 4.5,
    });
    for (const key of ["name", "email", "bikeNo", "noPlate", "noTrips", "nrc", "dob"]) {
      expect(typeof courier[key], key).toBe("string");
    }
    const requests = (await database.get("Courier Requests")) as Record<string, Record<string, unknown>>;
    const served = Object.values(requests).filter((request) => request.courierId === active?.uid);
    // The comparison depends on order, and a cancelled request has no fareAmount, so it reads as
    // undefined.
    expect(served.map((request) => [request.status, request.fareAmount])).toEqual([
      ["ended", "25.0"],
      ["ended", "35.0"],
      ["cancelled", undefined],
    ]);
    for (const request of served) {
      for (const key of [
        "time",
        "originAddress",
        "destinationAddress",
        "userName",
        "userPhone",
        "selectedZone",
      ]) {
        expect(typeof request[key], key).toBe("string");
      }
    }
    const users = await auth.listUsers();
    for (const user of DEMO_AUTH_USERS) {
      expect(users).toContainEqual(expect.objectContaining({ uid: user.uid, phoneNumber: user.phoneNumber }));
    }
  });
});
