/*
 * Runs a whole `ConsoleApp` against servers started on this machine, with the test playing the
 * couriers. The servers live for the whole run, while each test gets an emptied database, the same
 * four couriers, the request `r1`, and a Firebase app and console of its own. What the test writes
 * reaches the console through its database listeners some time later, so the tests poll with
 * `until` before they act on it. Answer timers and the time of day move only when a test moves
 * them, and pushes end up in `inbox`, one list per courier.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFirebaseDatabase } from "@core/database/firebase_database";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { geohashForLocation } from "geofire-common";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDatabaseServer } from "../emulators/database/server";
import { DatabaseRest } from "../emulators/database_rest";
import type { RelayedMessage } from "../emulators/push/push_relay";
import { type RunningWebServer, startWebServer } from "../emulators/web_server";
import { MapsWebServices } from "../src/platform/maps_lookups/web_service_lookups";
import { CAIRO_ROAD } from "../src/testing/places";
import { ConsoleApp } from "./console_app";
import { Geocoder } from "./platform/geocoder";
import { HttpPushSender } from "./platform/push_sender";
import { STUCK_AFTER_MS } from "./rules/stuck_request";
import { DatabaseCouriersFeed } from "./state/database_couriers_feed";

// The console's states against the local database server and push relay through the official client;
// the couriers' side is played over the REST API the way the courier app writes.
const HOST = "127.0.0.1";
const PROJECT_ID = "demo-console-test";
const KEY = "test-key";

let dataDir: string;
let database: Awaited<ReturnType<typeof startDatabaseServer>>;
let web: RunningWebServer;
let rest: DatabaseRest;
let firebaseApp: FirebaseApp;
let app: ConsoleApp;
/**
 * Numbers the Firebase apps, because the SDK registers apps by name and each test makes a new one.
 */
let appCount = 0;
/**
 * Draws gathered changes on the next turn of the event loop; `void` drops the timeout's handle, so
 * the scheduler returns nothing.
 */
const batchSoon = (callback: () => void) => void setTimeout(callback, 0);

/** Timers the test fires by hand, so the answer window passes at once; each with its delay. */
const timers = new Map<() => void, number>();
function fireTimers(): void {
  // The keys are copied first. A callback may start the timer of the next offer, and iterating the
  // live map would reach that new entry and fire it in the same pass.
  for (const fire of [...timers.keys()]) fire();
}
/** The console's time of day, moved by the tests. */
let clockNow = 1_800_000_000_000;

/**
 * `putCourier` replaces a courier's list before each test, so pushes from an earlier test are not
 * counted.
 */
const inbox = new Map<string, RelayedMessage[]>();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "console-test-"));
  // Port 0 lets the system pick a free port; the real one is read back from `database.port`.
  database = await startDatabaseServer({ host: HOST, port: 0, dataDir, fresh: true, projectId: PROJECT_ID });
  web = await startWebServer({ host: HOST, port: 0, projectId: PROJECT_ID, mapsApiKey: KEY });
  rest = new DatabaseRest(`http://${HOST}:${database.port}`);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: a server that never started is still
  // undefined here, and the one that did start must be stopped all the same.
  await web?.stop();
  await database?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

// Couriers at growing distances north of the pick-up: about 111 m per 0.001 degree.
const COURIERS = [
  ["near", 0.002],
  ["middle", 0.01],
  ["far", 0.03],
  ["farther", 0.05],
] as const;

/**
 * Makes one courier reachable and available: a relay token with an inbox behind it, the profile,
 * and the position. The inbox is attached before the profile is written, so no push can arrive
 * ahead of its listener. The offset is added to the pick-up's latitude: 0.002 puts "near" about
 * 222 m away, 0.05 puts "farther" about 5.5 km away.
 */
async function putCourier(uid: string, offset: number, record: Record<string, unknown> = {}): Promise<void> {
  const token = web.relay.register(`token-${uid}-0123456789abcdef`);
  const messages: RelayedMessage[] = [];
  inbox.set(uid, messages);
  web.relay.attach(token, { deliver: (message) => messages.push(message) });
  const latitude = CAIRO_ROAD.latitude + offset;
  await rest.put(`Couriers/${uid}`, {
    id: uid,
    name: `Courier ${uid}`,
    phone: "+260970000000",
    accountStatus: "Active",
    accountBalance: 100,
    token,
    newRideStatus: "idle",
    newPermission: "allowed",
    ...record,
  });
  // `g` is the geohash of the very coordinates in `l`; the two must change together, or a search
  // by geohash would look in the wrong place.
  await rest.put(`activeCouriers/${uid}`, {
    g: geohashForLocation([latitude, CAIRO_ROAD.longitude], 10),
    l: [latitude, CAIRO_ROAD.longitude],
  });
}

/**
 * Coordinates are strings here, the same layout that the new request form is expected to write in
 * the last test.
 */
const REQUEST = {
  origin: { latitude: String(CAIRO_ROAD.latitude), longitude: String(CAIRO_ROAD.longitude) },
  originAddress: "Cairo Road, Lusaka, Zambia",
  destination: { latitude: "-15.4232", longitude: "28.3385" },
  destinationAddress: "Kabulonga, Lusaka, Zambia",
  userName: "Mapalo Zulu",
  userPhone: "+260977000111",
  time: "2026-01-05T10:30:00.000",
  selectedZone: "Zone 3",
  status: "waiting",
};

/**
 * Polls `read` every 20 ms until `accept` agrees, and throws with the last value after about 5 s.
 * The value is checked before the deadline, so one that is already right returns at once, and a
 * slow last read can still succeed. An error thrown by `read` itself ends the wait immediately.
 */
async function until<T>(read: () => T | Promise<T>, accept: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}; last ${JSON.stringify(value)}`);
    await new Promise((resume) => setTimeout(resume, 20));
  }
}

/** The courier app's Cancel: the request removed, "cancelled" written, the offer cleared. */
async function decline(uid: string, requestId: string): Promise<void> {
  // Each write is awaited before the next, so the database receives them in the courier app's
  // order, with the request gone before the answer is written.
  await rest.delete(`Courier Requests/${requestId}`);
  await rest.put(`Couriers/${uid}/newPermission`, "cancelled");
  await rest.delete(`Couriers/${uid}/newRideStatus`);
}

/**
 * Returns at once if an offer already stands, which may still be the one just declined. After a
 * decline, use `offeredCourierAfter` or compare the courier with those already asked.
 */
function offeredCourier(requestId: string): Promise<string> {
  return until(
    () => app.dispatcher.progressOf(requestId),
    (progress) => progress?.phase === "offered",
    "an offer",
  ).then((progress) => progress?.courier as string);
}

/** The courier the request is offered to once the offer has left `previous`. */
function offeredCourierAfter(requestId: string, previous: string): Promise<string> {
  return until(
    () => offeredCourier(requestId),
    (uid) => uid !== previous,
    "the next offer",
  );
}

beforeEach(async () => {
  // Writing null at the root erases the whole database, including settings and requests left by
  // the previous test.
  await rest.put("", null);
  for (const [uid, offset] of COURIERS) await putCourier(uid, offset);
  await rest.put("minCharge", { minCharge: "50" });
  await rest.put("Courier Requests/r1", REQUEST);
  timers.clear();
  appCount += 1;
  firebaseApp = initializeApp({ projectId: PROJECT_ID, apiKey: KEY }, `console-${appCount}`);
  const consoleDatabase = createFirebaseDatabase(firebaseApp, {
    emulator: { host: HOST, port: database.port },
  });
  app = new ConsoleApp(
    {
      database: consoleDatabase,
      availableCouriers: new DatabaseCouriersFeed(consoleDatabase, batchSoon),
      push: new HttpPushSender(`${web.url}/v1/projects/${PROJECT_ID}/messages:send`),
      // The server confirms deposits: state/administration.server.test.ts runs that against the function.
      deposits: { confirm: () => Promise.reject(new Error("No deposits are confirmed in this test.")) },
      geocoder: new Geocoder(new MapsWebServices({ mapsHost: web.url, mapsApiKey: KEY })),
    },
    {
      batch: batchSoon,
      // Stands in for the browser's timeouts. The map's key is the `fire` function itself, so two
      // timers with the same delay stay separate. The entry is removed before the callback runs,
      // so a timer fires at most once, and the returned function cancels it by removing the entry.
      timer: (ms, callback) => {
        const fire = () => {
          timers.delete(fire);
          callback();
        };
        timers.set(fire, ms);
        return () => timers.delete(fire);
      },
      now: () => clockNow,
    },
  );
  app.start();
  // Four positions plus one for `r1` make 5. Settings are not part of this wait, so a test that
  // depends on one waits for it itself.
  await until(
    () => app.couriers.positions.size + (app.requests.row("r1") ? 1 : 0),
    (n) => n === 5,
    "the data",
  );
});

afterEach(async () => {
  // The console stops first, since that ends its listeners and closes the database client that
  // runs on this Firebase app.
  app.stop();
  await deleteApp(firebaseApp);
});

describe("offering a request", () => {
  it("offers to the nearest free courier: the id in its newRideStatus and a push naming it", async () => {
    // Makes the closest courier busy with another request, so "middle" becomes the nearest free
    // one. The console must have seen this before the offer, or it would choose from the old row.
    await rest.put("Couriers/near/newRideStatus", "other-request");
    await until(
      () => app.couriers.row("near")?.newRideStatus,
      (status) => status === "other-request",
      "busy",
    );
    app.dispatcher.offerToNearest("r1");
    expect(await offeredCourier("r1")).toBe("middle");
    expect(await rest.get("Couriers/middle/newRideStatus")).toBe("r1");
    // The push travels through the web server apart from the database write, so it may arrive
    // after the offer already shows.
    await until(
      () => inbox.get("middle")?.length,
      (count) => count === 1,
      "the push",
    );
    expect(inbox.get("middle")?.[0]?.data).toEqual({ rideRequestId: "r1" });

    await rest.put("Couriers/middle/newRideStatus", "accepted");
    const progress = await until(
      () => app.dispatcher.progressOf("r1"),
      (p) => p?.phase !== "offered",
      "answer",
    );
    expect(progress).toMatchObject({ phase: "accepted", courier: "middle", offeredTo: ["middle"] });
    await until(
      () => rest.get("Couriers/middle/tripsHistory/r1"),
      (entry) => entry === true,
      "history entry",
    );
    expect(inbox.get("near")).toEqual([]);
  });

  // Each decline deletes the request from the database, so finding the customer's name in the
  // second and third rounds proves that the console wrote it back. The list `asked` keeps a round
  // from taking the offer just declined for the next one.
  it("passes a declined request on with the request written again, and gives up after three", async () => {
    app.dispatcher.offerToNearest("r1");
    const asked: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      const uid = await until(
        () => offeredCourier("r1"),
        (courier) => !asked.includes(courier),
        "next offer",
      );
      asked.push(uid);
      expect(await rest.get("Courier Requests/r1/userName")).toBe("Mapalo Zulu");
      await decline(uid, "r1");
    }
    expect(asked).toEqual(["near", "middle", "far"]);
    const progress = await until(
      () => app.dispatcher.progressOf("r1"),
      (p) => p?.phase === "unassigned",
      "give up",
    );
    expect(progress?.note).toContain("after 3 offers");
    await until(
      () => rest.get("Courier Requests/r1/status"),
      (status) => status === "waiting",
      "request kept",
    );
    // "farther" is free and fourth in line, so its empty inbox shows that the limit of three ended
    // the search, not a lack of couriers.
    expect(inbox.get("farther")).toEqual([]);
  });

  it("withdraws an offer unanswered past the operator's window and asks the next nearest", async () => {
    // The window is stored as text and read as the number 20. The timer expected below is 25,000
    // ms: 20 s for the courier and a 5 s margin.
    await rest.put("offerSeconds", { offerSeconds: "20" });
    await until(
      () => app.settings.offerSeconds,
      (seconds) => seconds === 20,
      "the offer window",
    );
    app.dispatcher.offerToNearest("r1");
    expect(await offeredCourier("r1")).toBe("near");
    // The window and the margin that lets the dialog's own answer at zero arrive first.
    expect([...timers.values()]).toContain(25_000);
    fireTimers();
    await until(
      () => rest.get("Couriers/near/newRideStatus"),
      (status) => status === "idle",
      "withdrawal",
    );
    expect(await offeredCourierAfter("r1", "near")).toBe("middle");
  });

  it("takes the offer back from a courier the push cannot reach and asks the next one, once", async () => {
    // Without a token there is nothing to push to, though the courier still counts as free and is
    // therefore asked first.
    await rest.delete("Couriers/near/token");
    await until(
      () => app.couriers.row("near")?.token,
      (token) => token === null,
      "no token",
    );
    app.dispatcher.offerToNearest("r1");
    expect(await offeredCourierAfter("r1", "near")).toBe("middle");
    expect(app.dispatcher.progressOf("r1")?.offeredTo).toEqual(["near", "middle"]);
    expect(await rest.get("Couriers/near/newRideStatus")).toBe("idle");
    // Absence cannot be polled for, so this waits a fixed 300 ms in which a second move to another
    // courier or a repeated push would show up.
    await new Promise((resume) => setTimeout(resume, 300));
    expect(app.dispatcher.progressOf("r1")).toMatchObject({ phase: "offered", courier: "middle" });
    expect(inbox.get("middle")).toHaveLength(1);
  });

  it("asks a courier picked from the table first, then the nearest others", async () => {
    // A picked courier goes first whatever the distance; after the decline the search starts from
    // the closest, so "near" follows "far".
    app.dispatcher.offerTo("r1", "far");
    expect(await offeredCourier("r1")).toBe("far");
    await decline("far", "r1");
    expect(await offeredCourierAfter("r1", "far")).toBe("near");
  });

  it("leaves the request unassigned when nobody is free nearby", async () => {
    for (const [uid] of COURIERS) await rest.put(`Couriers/${uid}/accountStatus`, "LowBalance");
    // The statuses are written one after another in the order of `COURIERS`, so the row of the
    // last one, "farther", is the one to wait for.
    await until(
      () => app.couriers.row("farther")?.accountStatus,
      (status) => status === "LowBalance",
      "rows",
    );
    app.dispatcher.offerToNearest("r1");
    const progress = await until(
      () => app.dispatcher.progressOf("r1"),
      (p) => p?.phase === "unassigned",
      "none",
    );
    expect(progress?.note).toContain("No available courier");
  });
});

describe("stuck deliveries", () => {
  /**
   * A position as the courier app publishes it, with its time; the server would stamp its own, which
   * here is the console's clock so that the test can move it.
   */
  function positionAt(latitude: string) {
    // The time is the test's clock at the moment of the call, so advance `clockNow` before calling
    // when the position should be newer.
    return { courierLocation: { latitude, longitude: "28.2826" }, courierLocationAt: clockNow };
  }

  /** A delivery that "near" took and carries out; the courier app's writes as it makes them. */
  async function deliveryOf(uid: string, status: string): Promise<void> {
    await rest.put(`Couriers/${uid}/newRideStatus`, "accepted");
    await rest.delete(`activeCouriers/${uid}`);
    await rest.put(`Couriers/${uid}/tripsHistory/r1`, true);
    // A patch keeps the customer's fields of `REQUEST` and adds the courier's. It comes last, so
    // by the time the console sees `courierId`, the courier's own records are already in place.
    await rest.patch("Courier Requests/r1", {
      status,
      courierId: uid,
      courierName: `Courier ${uid}`,
      courierPhone: "+260970000000",
      bikeDetails: "ZX12 BA 512",
      ...positionAt("-15.417"),
    });
    await until(
      () => app.requests.row("r1")?.courierId,
      (id) => id === uid,
      "the delivery",
    );
  }

  it("marks a delivery whose courier stood still for 10 min, not one that moves", async () => {
    await deliveryOf("near", "arrived");
    // `clockNow` is not reset between tests, so times are steps from wherever it stands. One
    // second short of the limit nothing is marked; the move then restarts the count. Another step
    // of the limit less one second is still fine, although nearly twice the limit has passed since
    // the start. The final second reaches the limit exactly, which already counts as stuck.
    clockNow += STUCK_AFTER_MS - 1_000;
    expect(app.recovery.stuckReason("r1")).toBeNull();
    await rest.patch("Courier Requests/r1", positionAt("-15.4175"));
    await until(
      () => app.requests.row("r1")?.courierLocation?.latitude,
      (latitude) => latitude === -15.4175,
      "the move",
    );
    clockNow += STUCK_AFTER_MS - 1_000;
    expect(app.recovery.stuckReason("r1")).toBeNull();
    clockNow += 1_000;
    expect(app.recovery.stuckReason("r1")).toContain("not moved for 10 min");
  });

  it("marks the delivery its courier left for another, once the other one moves", async () => {
    await deliveryOf("near", "accepted");
    // The second delivery has no position yet, so having two deliveries for one courier is not
    // enough to mark the first.
    await rest.put("Courier Requests/r2", { ...REQUEST, status: "ontrip", courierId: "near" });
    await until(
      () => app.requests.row("r2")?.status,
      (status) => status === "ontrip",
      "the second delivery",
    );
    expect(app.recovery.stuckReason("r1")).toBeNull();
    // Gives the position of `r2` a later time than the one `r1` received when it was taken.
    clockNow += 1_000;
    await rest.patch("Courier Requests/r2", positionAt("-15.4175"));
    await until(
      () => app.recovery.stuckReason("r1"),
      (reason) => reason === "Its courier is carrying another delivery.",
      "the left delivery marked",
    );
    expect(app.recovery.stuckReason("r2")).toBeNull();
  });

  it("cancels a stuck delivery: kept as cancelled, the courier released, nothing else touched", async () => {
    await deliveryOf("near", "ontrip");
    // A delivery under way whose courier no longer has a ride status is stuck at once, without the
    // clock moving.
    await rest.delete("Couriers/near/newRideStatus");
    await until(
      () => app.recovery.stuckReason("r1"),
      (reason) => reason !== null,
      "stuck",
    );
    // Once the cancellation resolves its writes are done, so the checks read the database
    // directly. The request keeps its `courierId`, while the courier's history entry is removed.
    await app.recovery.cancel("r1");
    expect(await rest.get("Courier Requests/r1")).toMatchObject({ status: "cancelled", courierId: "near" });
    expect(await rest.get("Couriers/near/tripsHistory/r1")).toBeNull();
    expect(app.recovery.messageFor("r1")).toEqual({ text: "The delivery was cancelled.", failed: false });
  });

  it("offers a stuck delivery again, without its old courier, to the nearest free one", async () => {
    await deliveryOf("near", "accepted");
    clockNow += STUCK_AFTER_MS;
    await app.recovery.offerAgain("r1");
    expect(await offeredCourier("r1")).toBe("middle");
    const request = (await rest.get("Courier Requests/r1")) as Record<string, unknown>;
    expect(request).toMatchObject({ status: "waiting", userName: "Mapalo Zulu" });
    // The old courier's id and last position must be gone from the rewritten request, while the
    // customer's data stays.
    expect(Object.keys(request)).not.toEqual(expect.arrayContaining(["courierId"]));
    expect(request.courierLocation).toBeUndefined();
    expect(request.courierLocationAt).toBeUndefined();
    expect(await rest.get("Couriers/near/newRideStatus")).toBeNull();
    expect(await rest.get("Couriers/near/tripsHistory/r1")).toBeNull();
  });

  it("leaves a delivery alone that is neither stuck nor still the one the operator saw", async () => {
    await deliveryOf("near", "ontrip");
    // The courier's status still matches the delivery and the clock has not moved, so the
    // cancellation must change nothing.
    await app.recovery.cancel("r1");
    expect(await rest.get("Courier Requests/r1/status")).toBe("ontrip");
    await rest.put("Couriers/near/newRideStatus", "idle");
    await until(
      () => app.recovery.stuckReason("r1"),
      (reason) => reason !== null,
      "stuck",
    );
    // The delivery was stuck when the operator looked but has ended since; offering it again must
    // not reopen a finished delivery or touch its courier.
    await rest.put("Courier Requests/r1/status", "ended");
    await until(
      () => app.requests.row("r1")?.status,
      (status) => status === "ended",
      "ended",
    );
    await app.recovery.offerAgain("r1");
    expect(await rest.get("Courier Requests/r1/status")).toBe("ended");
    expect(await rest.get("Couriers/near/newRideStatus")).toBe("idle");
  });
});

describe("administration", () => {
  it("saves all settings in the app's forms, and nothing when one field is bad", async () => {
    await rest.put("rate", { rate: "10" });
    await rest.put("serviceRoutes", { zone1Price: "25.0" });
    await until(
      () => app.settings.rate,
      (rate) => rate === "10",
      "rate",
    );
    app.settings.edit({ rate: "12" });
    // Edits add up until a save. The bad price of one zone holds back the valid rate as well, so
    // the database still has "10" after the first attempt.
    app.settings.edit({ zone: [4, "-5"] });
    await app.settings.save();
    expect(app.settings.problems.get("zone4")).toBe("The price of Zone 4 must not be negative.");
    expect(await rest.get("rate")).toEqual({ rate: "10" });
    // Prices are 20 + 5 × zone, so zone 4 gets 40 and is stored as "40.0", while the rate keeps
    // the form "12". The cast satisfies the type of zone numbers, since the loop variable is a
    // plain number.
    for (let zone = 1; zone <= 9; zone += 1) app.settings.edit({ zone: [zone as 1, String(20 + 5 * zone)] });
    await app.settings.save();
    // Joining the message and the remaining problems in one list makes a failed save print which
    // fields were refused.
    expect([app.settings.message, ...app.settings.problems.values()]).toEqual(["Settings saved."]);
    expect(await rest.get("rate")).toEqual({ rate: "12" });
    expect(await rest.get("serviceRoutes/zone4Price")).toBe("40.0");
    expect(app.settings.message).toBe("Settings saved.");
  });
});

describe("new request", () => {
  it("fills the address by reverse geocoding and writes the layout the app reads", async () => {
    const form = app.newRequest;
    // The first point set becomes the pick-up; the place picked from the search afterwards becomes
    // the destination. Its coordinates are numbers here and must be stored as strings.
    await form.mapClicked({ latitude: -15.4181, longitude: 28.2827 });
    await form.search("kabulonga");
    const [place] = form.searchResults;
    if (!place) throw new Error("no search result");
    form.pickPlace(place);
    form.edit({ customerName: "Mapalo Zulu", customerPhone: "+260977000111", zone: "Zone 3" });
    const id = await form.submit();
    expect(id).not.toBeNull();
    expect(await rest.get(`Courier Requests/${id}`)).toMatchObject({
      origin: { latitude: "-15.4181", longitude: "28.2827" },
      originAddress: "Cairo Road, Lusaka, Zambia",
      destination: { latitude: "-15.4232", longitude: "28.3385" },
      destinationAddress: "Kabulonga, Lusaka, Zambia",
      selectedZone: "Zone 3",
      status: "waiting",
    });
  });
});
