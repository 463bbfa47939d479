/*
 * Runs a Dispatcher over an in-memory database and checks whom it offers a request to, what it
 * takes as an answer and which times it writes on the request. Each test gets its couriers, its
 * request and a started dispatcher from one setup function, then calls offerToNearest and waits
 * with settle, because the claim, the push and the listeners all work asynchronously. The tests
 * then play the courier by writing that courier's keys, settle again, and compare the reported
 * progress with what the database holds. What was started is stopped after each test through a
 * shared list.
 */
import { courierKeyPath, requestPath } from "@core/database/database_tree";
import { MemoryDatabase } from "@core/database/memory_database";
import { ABORT } from "@core/database/realtime_database";
import { geohashForLocation } from "geofire-common";
import { afterEach, describe, expect, it } from "vitest";
import { OFFERED_REQUEST } from "../../src/testing/offered_request";
import { settle } from "../../src/testing/settle";
import type { PushMessage } from "../platform/push_sender";
import { CouriersState } from "./couriers_state";
import { DatabaseCouriersFeed } from "./database_couriers_feed";
import { Dispatcher } from "./dispatcher";
import { RequestsState } from "./requests_state";

// The dispatcher over the in-memory database; the couriers' side writes the way the courier app does.
const PICK_UP = {
  latitude: Number(OFFERED_REQUEST.origin.latitude),
  longitude: Number(OFFERED_REQUEST.origin.longitude),
};
/** North of the pick-up, about 111 m per 0.001 degree: "near" is asked first when it is free. */
const COURIERS = [
  ["near", 0.002],
  ["middle", 0.01],
  ["far", 0.03],
] as const;

/** The console's clock at the offer; the accept comes 42 s later. */
const OFFERED_AT = Date.UTC(2026, 0, 5, 8, 0, 5);

/**
 * Batches of positions are put off to a zero-delay timer, so the couriers reach the state only
 * after the test has yielded to the event loop.
 */
const soon = (callback: () => void) => void setTimeout(callback, 0);
const stops: (() => void)[] = [];
// Taking the stops out with splice empties the list as it is read, so no stop runs a second time
// after a later test.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** The courier records and geo-index entries, "near" with `nearKeys` over a free courier's keys. */
async function dispatching(nearKeys: Record<string, unknown>) {
  const database = new MemoryDatabase();
  for (const [uid, offset] of COURIERS) {
    // The overrides are spread last, so they win over a free courier's values. An override of
    // undefined replaces "idle" too, and the key then reads back as null, which is how the tests
    // get a courier without that key.
    const record: Record<string, unknown> = {
      id: uid,
      name: `Courier ${uid}`,
      accountStatus: "Active",
      token: `token-${uid}`,
      newRideStatus: "idle",
      newPermission: "allowed",
      ...(uid === "near" ? nearKeys : {}),
    };
    await database.set(`Couriers/${uid}`, record);
    // The offsets put "near" about 220 m and "middle" about 1.1 km from the pick-up, both inside
    // the dispatcher's first circle of 3,000 m, while "far" at about 3.3 km lies outside it.
    const latitude = PICK_UP.latitude + offset;
    await database.set(`activeCouriers/${uid}`, {
      g: geohashForLocation([latitude, PICK_UP.longitude], 10),
      l: [latitude, PICK_UP.longitude],
    });
  }
  await database.set(requestPath("r1"), OFFERED_REQUEST);
  const couriers = new CouriersState(database, new DatabaseCouriersFeed(database, soon), soon);
  const requests = new RequestsState(database, () => Date.UTC(2026, 0, 5, 8));
  // The dispatcher reads the time through this object at each call, so a test can move its clock
  // after the setup by assigning `now`.
  const clock = { now: OFFERED_AT };
  const pushed: string[] = [];
  const push = {
    send: async (message: PushMessage) => {
      pushed.push(`${message.token}:${message.data.rideRequestId}`);
    },
  };
  // The offer window never passes here: every answer comes from the courier's keys.
  const dispatcher = new Dispatcher(
    database,
    push,
    couriers,
    requests,
    () => () => {},
    () => 30,
    () => clock.now,
  );
  couriers.start();
  requests.start();
  stops.push(
    () => dispatcher.stop(),
    () => couriers.stop(),
    () => requests.stopFollowing(),
  );
  // The offering reads the request's stored value and pick-up from the requests state at once.
  // Without this wait they would not have been heard yet, and the request would end as unassigned
  // straight away.
  await settle();
  return { database, dispatcher, pushed, clock };
}

describe("the dispatcher offers only to a courier whose newRideStatus is idle", () => {
  // What "near", the nearest courier, holds in "newRideStatus" (undefined: no key at all).
  it.each([
    ["another request's id", "r2", "middle"],
    ["accepted", "accepted", "middle"],
    ["absent (offline, or never went online)", undefined, "middle"],
    ["a text that is not idle", "Idle", "middle"],
    ["idle", "idle", "near"],
  ])("the nearest courier's status %s: offered to %s", async (_case, status, offeredTo) => {
    const { database, dispatcher, pushed } = await dispatching({ newRideStatus: status });
    dispatcher.offerToNearest("r1");
    await settle();
    expect(dispatcher.progressOf("r1")).toMatchObject({ phase: "offered", courier: offeredTo });
    // Only a courier whose claim succeeded is listed, so passing over "near" does not use up one
    // of the offers a request may have.
    expect(dispatcher.progressOf("r1")?.offeredTo).toEqual([offeredTo]);
    expect(pushed).toEqual([`token-${offeredTo}:r1`]);
    expect((await database.get(courierKeyPath(offeredTo, "newRideStatus"))).val()).toBe("r1");
    if (offeredTo !== "near") {
      // A courier who is passed over keeps the status as it was; the absent key reads as null.
      expect((await database.get(courierKeyPath("near", "newRideStatus"))).val()).toBe(status ?? null);
    }
  });

  it("claims a courier the table shows idle but the database holds busy once, then asks the next", async () => {
    const { database, dispatcher, pushed } = await dispatching({});
    // The database answers the claim with another offer that the table has not shown yet.
    const claims: unknown[] = [];
    const transaction = database.transaction.bind(database);
    database.transaction = async (path, update) => {
      if (path !== courierKeyPath("near", "newRideStatus")) return transaction(path, update);
      await new Promise((resume) => setImmediate(resume));
      // The dispatcher's update is run against "r2" although the stored value is "idle", as if
      // another offer had just landed. It gives ABORT for anything but "idle"; a value returned
      // instead would be written, and the check on the claims would fail.
      const next = update("r2");
      claims.push(next);
      if (next !== ABORT) return transaction(path, () => next);
      return { committed: false, snapshot: { key: "newRideStatus", exists: () => true, val: () => "r2" } };
    };
    dispatcher.offerToNearest("r1");
    await settle();
    // One claim only: the table goes on showing "near" as idle, so it is the dispatcher's set of
    // couriers found taken that keeps it from being chosen again.
    expect(claims).toEqual([ABORT]);
    expect(dispatcher.progressOf("r1")).toMatchObject({ phase: "offered", courier: "middle" });
    expect(pushed).toEqual(["token-middle:r1"]);
  });
});

/** The courier app's Cancel: the request removed, "cancelled" written, then the offer cleared. */
async function decline(database: MemoryDatabase, uid: string): Promise<void> {
  // The request has to go first. The two later writes can each set off the next offer, which
  // writes the request back only where it finds none; a removal after that would delete the
  // restored copy.
  await database.remove(requestPath("r1"));
  await database.set(courierKeyPath(uid, "newPermission"), "cancelled");
  await database.remove(courierKeyPath(uid, "newRideStatus"));
}

describe("the dispatcher counts only a change to cancelled in newPermission as a decline", () => {
  // What "near" holds in "newPermission" when the offer begins (undefined: no key at all).
  it.each([
    ["cancelled, left from an earlier decline", "cancelled"],
    ["allowed", "allowed"],
    ["absent", undefined],
  ])("with %s the offer stands until the courier answers", async (_case, permission) => {
    const { database, dispatcher, pushed } = await dispatching({ newPermission: permission });
    dispatcher.offerToNearest("r1");
    await settle();
    expect(dispatcher.progressOf("r1")).toMatchObject({ phase: "offered", courier: "near" });
    expect(pushed).toEqual(["token-near:r1"]);
    expect((await database.get(courierKeyPath("near", "newRideStatus"))).val()).toBe("r1");

    // Where "cancelled" was already there, writing it again need not count as a change. Clearing
    // "newRideStatus" still ends the offer, since its value is no longer the request's id. When
    // both signals arrive, the first one decides, so "near" is passed on from once.
    await decline(database, "near");
    await settle();
    expect(dispatcher.progressOf("r1")).toMatchObject({
      phase: "offered",
      courier: "middle",
      offeredTo: ["near", "middle"],
    });
    // Written again as it was, with the time of the offer to the next courier.
    expect((await database.get(requestPath("r1"))).val()).toEqual({
      ...OFFERED_REQUEST,
      offeredAt: OFFERED_AT,
    });
  });

  it("passes the request on at a change to cancelled, before the offer is cleared", async () => {
    const { database, dispatcher } = await dispatching({});
    dispatcher.offerToNearest("r1");
    await settle();
    // The request and "newRideStatus" are left alone here, so the change in "newPermission" is the
    // only thing that can move the offer on.
    await database.set(courierKeyPath("near", "newPermission"), "cancelled");
    await settle();
    expect(dispatcher.progressOf("r1")).toMatchObject({ courier: "middle", offeredTo: ["near", "middle"] });
  });

  it("takes a leftover cancelled as no answer when the courier accepts", async () => {
    const { database, dispatcher } = await dispatching({ newPermission: "cancelled" });
    dispatcher.offerToNearest("r1");
    await settle();
    await database.set(courierKeyPath("near", "newRideStatus"), "accepted");
    await settle();
    expect(dispatcher.progressOf("r1")).toMatchObject({
      phase: "accepted",
      courier: "near",
      offeredTo: ["near"],
    });
    // The accept also enters the request in the courier's trips history, which the dispatcher
    // writes itself.
    expect((await database.get("Couriers/near/tripsHistory/r1")).val()).toBe(true);
  });
});

describe("the dispatcher notes the offer's and the accept's times on the request", () => {
  it("writes offeredAt when it offers and acceptedAt when it sees the accept, from the console's clock", async () => {
    const { database, dispatcher, clock } = await dispatching({});
    dispatcher.offerToNearest("r1");
    await settle();
    expect((await database.get(requestPath("r1"))).val()).toMatchObject({ offeredAt: OFFERED_AT });
    expect((await database.get(requestPath("r1"))).val()).not.toHaveProperty("acceptedAt");
    // The clock moves before the accept is written, because the dispatcher reads it at the moment
    // it sees the accept. The two noted times then differ by exactly 42,000 ms.
    clock.now = OFFERED_AT + 42_000;
    await database.set(courierKeyPath("near", "newRideStatus"), "accepted");
    await settle();
    expect((await database.get(requestPath("r1"))).val()).toMatchObject({
      ...OFFERED_REQUEST,
      offeredAt: OFFERED_AT,
      acceptedAt: OFFERED_AT + 42_000,
    });
  });

  it("writes no lone time where the request was removed meanwhile", async () => {
    const { database, dispatcher } = await dispatching({});
    dispatcher.offerToNearest("r1");
    await settle();
    // The offer outlives the removal, since the dispatcher watches the courier's keys and not the
    // request. The accept that follows tries to note its time, finds null and aborts, so no
    // request made of "acceptedAt" alone appears.
    await database.remove(requestPath("r1"));
    await database.set(courierKeyPath("near", "newRideStatus"), "accepted");
    await settle();
    expect((await database.get(requestPath("r1"))).exists()).toBe(false);
  });
});
