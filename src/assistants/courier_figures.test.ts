/*
 * Checks the earnings, trip history and ratings readers against an in-memory database whose
 * single-request reads wait until a test releases them. That control makes it possible to overlap
 * two loads, finish reads in a chosen order and change the data in between. A load queries the
 * courier's request keys first and then reads each request, so a test has to wait for the held
 * reads before releasing them. Results are read from the app's shared `AppInfo`.
 */
import { MemoryDatabase } from "@core/database/memory_database";
import type { DataSnapshot } from "@core/database/realtime_database";
import { beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test_context";
import { AssistantMethods } from "./assistant_methods";

const UID = "courier-1";

/**
 * A well-formed request of this courier unless told otherwise; `status` and `userName` are what
 * the tests vary and recognise trips by.
 */
function request(status: unknown, userName: string, courierId = UID) {
  return {
    courierId,
    status,
    userName,
    userPhone: "+260977000111",
    originAddress: "Cairo Road, Lusaka",
    destinationAddress: "Kabulonga, Lusaka",
    fareAmount: "25.0",
    time: "2024-03-07 14:05:00",
  };
}

/** Holds back the reads of single requests until the test releases them, in the order it chooses. */
class HeldRequestReads extends MemoryDatabase {
  readonly held: { path: string; release: () => void }[] = [];

  /**
   * Only paths below "Courier Requests/" are held, so earnings and ratings reads go straight
   * through. The real read happens at release, not at the call, so a change made while a read is
   * held is seen by it.
   */
  override get(path: string): Promise<DataSnapshot> {
    if (!path.startsWith("Courier Requests/")) return super.get(path);
    return new Promise((resolve) => {
      this.held.push({ path, release: () => resolve(super.get(path)) });
    });
  }

  /**
   * Counts the reads still in `held`, not those ever made, so a test must empty the list before it
   * waits for a new load.
   */
  async waitForHeld(count: number): Promise<void> {
    while (this.held.length < count) await new Promise((resume) => setTimeout(resume, 1));
  }
}

let app: TestApp<HeldRequestReads>;

beforeEach(async () => {
  app = createTestApp({ database: new HeldRequestReads() });
  app.auth.currentUser = { uid: UID, phoneNumber: "+260971000001" };
  await app.database.set("Courier Requests", {
    r1: request("ended", "Mapalo"),
    r2: request("accepted", "Bwalya"),
    r3: request("ended", "Chileshe"),
    r4: request("ended", "Other courier's customer", "courier-2"),
  });
});

function historyNames(): (string | null)[] {
  return app.context.appInfo.tripHistory.map((trip) => trip.userName);
}

/** Runs a whole earnings load, releasing each request read as it comes. */
async function loadAll(): Promise<void> {
  const load = AssistantMethods.readCourierEarnings(app.context);
  // Three reads, not two: r2 is only "accepted", but the query selects by courier and the status
  // is checked after each request has been read. r4 belongs to another courier and is never read.
  await app.database.waitForHeld(3);
  for (const read of app.database.held.splice(0)) read.release();
  await load;
}

describe("earnings and history readers", () => {
  it("keep each ended trip of this courier once however often they run", async () => {
    await app.database.set(`Couriers/${UID}/earnings`, 75);
    await loadAll();
    await loadAll();
    await loadAll();
    expect(app.context.appInfo.totalEarnings).toBe("75");
    expect(app.context.appInfo.tripKeys).toEqual(["r1", "r2", "r3"]);
    // Sorted because history follows the order in which reads complete. r2 is missing here
    // although its key is kept, as it has not ended.
    expect(historyNames().sort()).toEqual(["Chileshe", "Mapalo"]);
  });

  it("keep each trip once when two loads overlap and their reads complete in any order", async () => {
    const first = AssistantMethods.readCourierEarnings(app.context);
    await app.database.waitForHeld(3);
    const second = AssistantMethods.readCourierEarnings(app.context);
    // The first three reads are still held, so six means that the second load has made its own
    // three.
    await app.database.waitForHeld(6);
    // The second load's reads complete first, then the first load's, then one more load runs.
    const [early, late] = [app.database.held.slice(0, 3), app.database.held.slice(3)];
    // Emptied so that the later `loadAll` waits for three new reads instead of finding these six.
    app.database.held.length = 0;
    // The second load began a newer history run, so ended trips arriving from the first load are
    // no longer current and are dropped. Without that check each name would appear twice.
    for (const read of [...late, ...early]) read.release();
    await Promise.all([first, second]);
    expect(historyNames().sort()).toEqual(["Chileshe", "Mapalo"]);
    await loadAll();
    expect(historyNames().sort()).toEqual(["Chileshe", "Mapalo"]);
  });

  it("append in the order the reads complete, skipping vanished and malformed requests", async () => {
    // A number where the fare is expected as text makes r2 malformed; its failure is logged and
    // does not stop the other trips.
    await app.database.set("Courier Requests/r2", { ...request("ended", "Bwalya"), fareAmount: 30 });
    const load = AssistantMethods.readCourierEarnings(app.context);
    await app.database.waitForHeld(3);
    // r1 was found by the query but is gone when its held read is released, which leaves r3 as the
    // only trip to append.
    await app.database.remove("Courier Requests/r1");
    const [r1, r2, r3] = app.database.held.splice(0);
    for (const read of [r3, r2, r1]) read?.release();
    await load;
    expect(historyNames()).toEqual(["Chileshe"]);
  });

  it("leave keys, history and earnings as they were when nothing is stored", async () => {
    await app.database.set(`Couriers/${UID}/earnings`, "75.5");
    await loadAll();
    await app.database.remove("Courier Requests");
    await app.database.remove(`Couriers/${UID}/earnings`);
    // Called directly because `loadAll` would wait forever: with no request found, no single read
    // is made. The reader returns before it starts a new history run, so the earlier trips stay.
    await AssistantMethods.readCourierEarnings(app.context);
    expect(app.context.appInfo.totalEarnings).toBe("75.5");
    expect(app.context.appInfo.tripKeys).toEqual(["r1", "r2", "r3"]);
    expect(historyNames()).toHaveLength(2);
  });

  it("keep the earnings text when the stored value is malformed, and still load the history", async () => {
    await app.database.set(`Couriers/${UID}/earnings`, { total: 75 });
    await loadAll();
    // "0" is the text the app started with. The earnings read catches its own error, so the
    // history loaded beside it is unaffected.
    expect(app.context.appInfo.totalEarnings).toBe("0");
    expect(historyNames()).toHaveLength(2);
  });
});

describe("readCourierRatings", () => {
  it.each([
    [4, "4"],
    [4.5, "4.5"],
    ["3.5", "3.5"],
    [null, "2"],
    [true, "2"],
  ])("stores %j as %j", async (stored, text) => {
    // A preset unlike the other expected texts shows that an absent rating and a malformed one
    // (`true`) both leave the old text in place.
    app.context.appInfo.averageRatings = "2";
    if (stored !== null) await app.database.set(`Couriers/${UID}/ratings`, stored);
    await AssistantMethods.readCourierRatings(app.context);
    expect(app.context.appInfo.averageRatings).toBe(text);
  });
});
