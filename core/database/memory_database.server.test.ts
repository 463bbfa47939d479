/*
 * Runs one set of cases twice, with `connect` giving either a new MemoryDatabase or the fixture's
 * SDK client, and checks what can be observed through the shared methods. A case takes a root path
 * of its own, writes a small tree, calls the method it covers and compares the outcome. Listener
 * cases collect values in an array that grows in the background, and call `settled` between steps
 * because values arrive asynchronously. The last block uses MemoryDatabase alone, since it ends
 * the connection on demand and fixes the clock, for which the SDK class has no counterpart.
 */
import { describe, expect, it } from "vitest";
import { serverDatabaseFixture } from "../../src/testing/server_database";
import type { Unsubscribe } from "../subscription";
import { MemoryDatabase } from "./memory_database";
import { ABORT, type DataSnapshot, type RealtimeDatabase, SERVER_TIME } from "./realtime_database";

// The unit tests' in-memory database must behave as both apps' real client does: the same cases run
// against both, the real one through the official SDK on the local database server.
const server = serverDatabaseFixture();
/**
 * Shared by both runs of the cases, so numbering continues from one client to the next and no two
 * calls of `root` give the same path.
 */
let fileRun = 0;

/**
 * The second entry reads `server.database` only when a case calls it, not while this table is
 * built.
 */
const clients: [string, () => RealtimeDatabase][] = [
  ["in memory", () => new MemoryDatabase()],
  ["through the SDK on the server", () => server.database],
];

/** Records each value a listener hears, as JSON text, from the moment it subscribes. */
function listenWith(subscribe: (onValue: (snapshot: DataSnapshot) => void) => Unsubscribe) {
  // The caller gets this same array, so it keeps growing after the return and `settled` can poll
  // its length.
  const heard: unknown[] = [];
  // True only while `subscribe` itself runs. A value delivered synchronously inside that call
  // lands in both arrays, which lets a case prove that the first value comes later.
  let duringSubscribe = true;
  const heardDuringSubscribe: unknown[] = [];
  const stop = subscribe((snapshot) => {
    heard.push(snapshot.val());
    if (duringSubscribe) heardDuringSubscribe.push(snapshot.val());
  });
  duringSubscribe = false;
  return { heard, heardDuringSubscribe, stop };
}

const listen = (database: RealtimeDatabase, path: string) =>
  listenWith((onValue) => database.onValue(path, onValue));

/** Waits until the listener has heard `count` values, then a little longer to catch any extra one. */
async function settled(heard: unknown[], count: number): Promise<void> {
  // Running out of time does not throw: the caller's own comparison then fails and shows which
  // values did come.
  const deadline = Date.now() + 5000;
  while (heard.length < count && Date.now() < deadline) await new Promise((resume) => setTimeout(resume, 10));
  // This wait also happens when the count is already reached, so calling again with an unchanged
  // count checks that nothing more arrives, for example after a stop.
  await new Promise((resume) => setTimeout(resume, 100));
}

describe.each(clients)("the database %s", (_name, connect) => {
  // Each case writes under a root of its own, so the real server's tree needs no clean-up between them.
  const root = () => {
    fileRun += 1;
    return `contract${fileRun}`;
  };

  it("reads absent nodes as null, and empty parents vanish with their last child", async () => {
    const database = connect();
    const base = root();
    const absent = await database.get(`${base}/Couriers/u1`);
    expect([absent.key, absent.exists(), absent.val()]).toEqual(["u1", false, null]);
    await database.set(`${base}/Couriers/u1`, { name: "Bwalya", accountBalance: 250, online: true });
    await database.remove(`${base}/Couriers/u1/name`);
    expect((await database.get(`${base}/Couriers/u1`)).val()).toEqual({ accountBalance: 250, online: true });
    // Writing null deletes just as `remove` does. With the name already gone, this and the next
    // removal empty `u1`, and the emptiness carries upwards until `Couriers` no longer exists
    // either.
    await database.set(`${base}/Couriers/u1/accountBalance`, null);
    await database.remove(`${base}/Couriers/u1/online`);
    expect((await database.get(`${base}/Couriers`)).exists()).toBe(false);
  });

  it("updates several keys, nested ones included, in one change that keeps the other children", async () => {
    const database = connect();
    const base = root();
    await database.set(`${base}/u2`, { name: "Bwalya", accountBalance: 250, accountStatus: "Active" });
    const parent = listen(database, `${base}/u2`);
    // The starting record must be heard before the update. In memory the update notifies listeners
    // at once, ahead of the queued first delivery, so without this wait only the updated record
    // would be heard.
    await settled(parent.heard, 1);
    // Keys are paths relative to the node, so "earnings/total" creates the nested `earnings`
    // object, and the null deletes `name`. All four changes must reach the listener as one value,
    // hence two values in total.
    await database.update(`${base}/u2`, {
      accountBalance: 47.5,
      accountStatus: "LowBalance",
      "earnings/total": "30.0",
      name: null,
    });
    await settled(parent.heard, 2);
    parent.stop();
    const expected = { accountBalance: 47.5, accountStatus: "LowBalance", earnings: { total: "30.0" } };
    expect(parent.heard).toEqual([
      { name: "Bwalya", accountBalance: 250, accountStatus: "Active" },
      expected,
    ]);
    expect((await database.get(`${base}/u2`)).val()).toEqual(expected);
  });

  it("stores the server's time for a server time placeholder in an update, beside the other keys", async () => {
    const database = connect();
    const base = root();
    const before = Date.now();
    await database.update(`${base}/r1`, {
      courierLocation: { latitude: "1.5" },
      courierLocationAt: SERVER_TIME,
    });
    const stored = (await database.get(`${base}/r1`)).val() as Record<string, unknown>;
    expect(stored.courierLocation).toEqual({ latitude: "1.5" });
    // The local server shares this machine's clock; a minute either way allows for its resolution.
    expect(stored.courierLocationAt).toBeTypeOf("number");
    expect(Math.abs((stored.courierLocationAt as number) - before)).toBeLessThan(60_000);
  });

  it("gives a listener the current value after subscribing, then only real changes of its node", async () => {
    const database = connect();
    const base = root();
    // Nothing is stored here yet, so the first value is null. Of the five writes before the stop,
    // the repeated "Active" and the sibling `accountBalance` are silent, while removing the parent
    // is heard as null, which makes four values.
    const status = listen(database, `${base}/Couriers/u3/accountStatus`);
    expect(status.heardDuringSubscribe).toEqual([]);
    await settled(status.heard, 1);
    await database.set(`${base}/Couriers/u3/accountStatus`, "Active");
    await database.set(`${base}/Couriers/u3/accountStatus`, "Active");
    await database.set(`${base}/Couriers/u3/accountBalance`, 12);
    await database.set(`${base}/Couriers/u3/accountStatus`, "LowBalance");
    await database.remove(`${base}/Couriers/u3`);
    await settled(status.heard, 4);
    status.stop();
    // Written after the stop, so the count must stay at four.
    await database.set(`${base}/Couriers/u3/accountStatus`, "Pending");
    await settled(status.heard, 4);
    expect(status.heard).toEqual([null, "Active", "LowBalance", null]);
  });

  it("follows the children whose keys lie in a range, both ends included, and no others", async () => {
    const database = connect();
    const base = root();
    await database.set(`${base}/days`, {
      "2026-01-04": { a: 1 },
      "2026-01-05": { a: 2 },
      "2026-01-11": { a: 3 },
      "2026-01-12": { a: 4 },
    });
    // These keys do not read as integers, so they compare as text, which for this date form is
    // also date order.
    const week = listenWith((onValue) =>
      database.onKeyRange(`${base}/days`, "2026-01-05", "2026-01-11", onValue, (error) => {
        throw error;
      }),
    );
    expect(week.heardDuringSubscribe).toEqual([]);
    await settled(week.heard, 1);
    // This write and the next touch days just outside the range and must stay silent. Adding the
    // 7th and removing the 5th are each heard, giving three values with the first.
    await database.set(`${base}/days/2026-01-12/b`, 5);
    await database.set(`${base}/days/2026-01-04`, null);
    await database.set(`${base}/days/2026-01-07/a`, 6);
    await database.remove(`${base}/days/2026-01-05`);
    await settled(week.heard, 3);
    week.stop();
    await database.set(`${base}/days/2026-01-08/a`, 7);
    await settled(week.heard, 3);
    expect(week.heard).toEqual([
      { "2026-01-05": { a: 2 }, "2026-01-11": { a: 3 } },
      { "2026-01-05": { a: 2 }, "2026-01-07": { a: 6 }, "2026-01-11": { a: 3 } },
      { "2026-01-07": { a: 6 }, "2026-01-11": { a: 3 } },
    ]);
  });

  it("finds the children whose child key equals a value, in key order (integer keys first)", async () => {
    const database = connect();
    const base = root();
    // `r2` belongs to another courier and `r4` has no `courierId`, so both drop out. Integer keys
    // sort by value, 7 before 12, and the rest as text, which puts `r10` before `r3`.
    await database.set(`${base}/Courier Requests`, {
      r3: { courierId: "u4", status: "accepted" },
      r10: { courierId: "u4", status: "ended" },
      r2: { courierId: "someone else", status: "ended" },
      r1: { courierId: "u4", status: "ended" },
      r4: { status: "waiting" },
      12: { courierId: "u4", status: "ended" },
      7: { courierId: "u4", status: "ended" },
    });
    const children = await database.getChildrenWhere(`${base}/Courier Requests`, "courierId", "u4");
    expect(children.map((child) => [child.key, (child.val() as { status: string }).status])).toEqual([
      ["7", "ended"],
      ["12", "ended"],
      ["r1", "ended"],
      ["r10", "ended"],
      ["r3", "accepted"],
    ]);
    expect(await database.getChildrenWhere(`${base}/nothing`, "courierId", "u4")).toEqual([]);
  });

  it("computes a transaction from the stored value, not from an empty cache, and can abandon it", async () => {
    const database = connect();
    const base = root();
    await database.set(`${base}/u6`, { name: "Chanda", accountBalance: 100, earnings: "200.0" });
    const seen: unknown[] = [];
    // The function can run several times, first with null, so it must depend only on its argument.
    // The number of attempts differs between clients, which is why only the last value seen is
    // checked.
    const debit = await database.transaction(`${base}/u6`, (current) => {
      seen.push(current);
      // An abandon answered to the empty cache's guess must not end the transaction.
      if (current === null) return ABORT;
      const record = current as { accountBalance: number };
      // The result replaces the whole node, so the spread is what keeps `name` and `earnings`; 100
      // - 8 leaves 92.
      return { ...record, accountBalance: record.accountBalance - 8 };
    });
    expect(debit.committed).toBe(true);
    expect(seen.at(-1)).toEqual({ name: "Chanda", accountBalance: 100, earnings: "200.0" });
    expect((await database.get(`${base}/u6`)).val()).toEqual({
      name: "Chanda",
      accountBalance: 92,
      earnings: "200.0",
    });

    // An abandoned transaction still returns a snapshot of the stored value. The "0.0" answered to
    // the null guess must not be written.
    const abandoned = await database.transaction(`${base}/u6/earnings`, (current) =>
      current === "200.0" ? ABORT : "0.0",
    );
    expect([abandoned.committed, abandoned.snapshot.val()]).toEqual([false, "200.0"]);
    expect((await database.get(`${base}/u6/earnings`)).val()).toBe("200.0");

    // Here null is the true value, not a guess. The SDK client answers such an abort by writing
    // null, which can commit, so it must combine the SDK's result with its own `aborted` flag to
    // report false.
    const absent = await database.transaction(`${base}/u7`, (current) =>
      current === null ? ABORT : current,
    );
    expect([absent.committed, absent.snapshot.exists()]).toEqual([false, false]);
  });

  it("follows a node child by child: each arrival, change and departure once", async () => {
    const database = connect();
    const base = root();
    await database.set(`${base}/Couriers`, { u1: { name: "Bwalya" }, u2: { name: "Chanda" } });
    const events: unknown[] = [];
    const stop = database.onChildren(
      `${base}/Couriers`,
      {
        added: (key, value) => events.push(["added", key, value]),
        changed: (key, value) => events.push(["changed", key, value]),
        removed: (key) => events.push(["removed", key]),
      },
      (error) => events.push(["error", error.message]),
    );
    // Both starting children must be told first; otherwise the in-memory client would announce
    // `u2` as added with its new name and no change would follow.
    await settled(events, 2);
    // A write deeper inside a child counts as a change of that child, and the listener gets its
    // whole value.
    await database.set(`${base}/Couriers/u2/name`, "Mutale");
    await database.remove(`${base}/Couriers/u1`);
    await database.set(`${base}/Couriers/u3`, { name: "Zulu" });
    await settled(events, 5);
    stop();
    await database.set(`${base}/Couriers/u4`, { name: "Late" });
    await settled(events, 5);
    expect(events).toEqual([
      ["added", "u1", { name: "Bwalya" }],
      ["added", "u2", { name: "Chanda" }],
      ["changed", "u2", { name: "Mutale" }],
      ["removed", "u1"],
      ["added", "u3", { name: "Zulu" }],
    ]);
  });

  it("reads the children whose child key lies in a range, both ends included", async () => {
    const database = connect();
    const base = root();
    await database.set(`${base}/activeCouriers`, {
      u1: { g: "kv9a" },
      u2: { g: "kv9c" },
      u3: { g: "kv9d" },
      u4: { g: "kw00" },
      u5: { l: [0, 0] },
    });
    // "~" sorts after letters and digits, so the end bound takes in "kv9d" and longer texts that
    // continue it with those, while "kw00" lies beyond. `u5` has no `g` and is left out.
    const found = await database.getRange(`${base}/activeCouriers`, "g", "kv9c", "kv9d~");
    expect([...found]).toEqual([
      ["u2", { g: "kv9c" }],
      ["u3", { g: "kv9d" }],
    ]);
  });

  it("reads the children whose number lies in a range, leaving out texts and missing keys", async () => {
    const database = connect();
    const base = root();
    await database.set(`${base}/courierLedger/u8`, {
      trip_a: { at: 999 },
      trip_b: { at: 1000 },
      trip_c: { at: 1500.5 },
      trip_d: { at: 2000 },
      trip_e: { at: 2001 },
      trip_f: { at: "1200" },
      trip_g: { kind: "deposit" },
    });
    // "1200" would pass if compared as a number, so the in-memory client first requires the value
    // to have the same type as the start bound.
    const found = await database.getRange(`${base}/courierLedger/u8`, "at", 1000, 2000);
    // Sorted by key before comparing, since the in-memory client lists matches by key and the SDK
    // query orders them by `at`.
    expect(new Map([...found].sort(([a], [b]) => (a < b ? -1 : 1)))).toEqual(
      new Map([
        ["trip_b", { at: 1000 }],
        ["trip_c", { at: 1500.5 }],
        ["trip_d", { at: 2000 }],
      ]),
    );
  });

  it("makes child keys that are single keys and sort in the order they were made", async () => {
    const database = connect();
    const keys: string[] = [];
    // Each key is made under a different root, so the order must hold across parents. In memory a
    // single counter, padded with zeros to 13 digits, makes text order match counting order.
    for (let made = 0; made < 5; made += 1) keys.push(await database.newChildKey(`${root()}/requests`));
    expect(new Set(keys).size).toBe(5);
    // Sorts a copy, because sorting in place would make the comparison pass whatever the order.
    expect([...keys].sort()).toEqual(keys);
    for (const key of keys) expect(key).toMatch(/^[-\w]+$/);
  });

  it("reports the connection up, and leaves the data alone while a removal for its end waits", async () => {
    const database = connect();
    const base = root();
    const states: boolean[] = [];
    const stop = database.onConnectionChanged((connected) => states.push(connected));
    const deadline = Date.now() + 5000;
    // Waits for a true rather than for the first value, as a client may report false before it is
    // connected.
    while (!states.includes(true) && Date.now() < deadline)
      await new Promise((resume) => setTimeout(resume, 10));
    stop();
    expect(states.at(-1)).toBe(true);
    await database.set(`${base}/activeCouriers/u7`, { g: "kv" });
    await database.removeOnDisconnect(`${base}/activeCouriers/u7`);
    expect((await database.get(`${base}/activeCouriers/u7`)).val()).toEqual({ g: "kv" });
    // Cancelling at the parent also withdraws the removal registered beneath it.
    await database.cancelOnDisconnect(`${base}/activeCouriers`);
    expect((await database.get(`${base}/activeCouriers/u7`)).val()).toEqual({ g: "kv" });
  });

  it("leaves the data alone while a time stamp for the connection's end waits", async () => {
    const database = connect();
    const at = `${root()}/Courier Requests/r1/courierAwayAt`;
    await database.stampTimeOnDisconnect(at);
    expect((await database.get(at)).exists()).toBe(false);
    // Withdraws the stamp so that it does not stay registered on the client the SDK cases share.
    await database.cancelOnDisconnect(at);
    expect((await database.get(at)).exists()).toBe(false);
  });
});

describe("the in-memory database's lost connection", () => {
  it.each([
    ["a removal", (db: MemoryDatabase, at: string) => db.removeOnDisconnect(at), null],
    ["a time stamp", (db: MemoryDatabase, at: string) => db.stampTimeOnDisconnect(at), 1_234],
  ])("runs %s registered for it, once", async (_case, register, expected) => {
    const database = new MemoryDatabase();
    // A fixed clock makes the stamp exact. It is read when the connection is lost, not when the
    // stamp is registered.
    database.serverNow = () => 1_234;
    await database.set("r/key", "there");
    await register(database, "r/key");
    database.loseConnection();
    expect((await database.get("r/key")).val()).toBe(expected);
    await database.set("r/key", "again");
    // The first loss used up the registration, so this second one must leave the new value in
    // place.
    database.loseConnection();
    expect((await database.get("r/key")).val()).toBe("again");
  });
});
