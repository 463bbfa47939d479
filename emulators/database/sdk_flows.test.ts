/*
 * Runs the official Firebase client against a local database server and checks what reaches other
 * clients as well as the one that wrote. The tests share one server fixture, so each keeps to its
 * own top-level path and its data cannot disturb another's. A typical flow writes through one
 * client, waits on a listener until an expected value shows up, then reads through a second
 * client, whose answer cannot come from the writer's local cache.
 */
import {
  type DataSnapshot,
  equalTo,
  get,
  increment,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  type Query,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { describe, expect, it } from "vitest";
import { databaseServerFixture, firstMatching, type TestClient } from "./testing/test_support";

const server = databaseServerFixture();
const client = (mockUid?: string): TestClient => server.client(mockUid);

/**
 * Listens on `target` and resolves with the first value that `accept` takes. Earlier values are
 * passed over, because a listener may first report null or a state from before the awaited write.
 */
function settledValue(target: Query, accept: (value: unknown) => boolean): Promise<unknown> {
  return firstMatching<DataSnapshot>(
    (next) => onValue(target, next),
    (snapshot) => accept(snapshot.val()),
  ).then((snapshot) => snapshot.val());
}

/**
 * Compares JSON texts, so key order counts. `val()` lists children without priorities in key order
 * even for a query ordered by a child, so `expected` must be written that way: d (n 9) before e (n
 * 7).
 */
function equals(expected: unknown): (value: unknown) => boolean {
  return (value) => JSON.stringify(value) === JSON.stringify(expected);
}

describe("the official client against the local database", () => {
  it("sets, follows, updates, removes and reads a record", async () => {
    const { db } = client();
    const seen: unknown[] = [];
    const stop = onValue(ref(db, "flows/courier"), (snapshot) => seen.push(snapshot.val()));
    // An empty object stores nothing, so `empty` must not appear in any value seen below.
    await set(ref(db, "flows/courier"), { name: "Aye", accountStatus: "Pending", empty: {} });
    await update(ref(db, "flows/courier"), { accountStatus: "Active", "bike/plate": "YGN-1" });
    await remove(ref(db, "flows/courier/name"));
    stop();
    const other = client();
    expect((await get(ref(other.db, "flows/courier"))).val()).toEqual({
      accountStatus: "Active",
      bike: { plate: "YGN-1" },
    });
    expect(seen.at(-1)).toEqual({ accountStatus: "Active", bike: { plate: "YGN-1" } });
    expect(seen).not.toContainEqual(expect.objectContaining({ empty: expect.anything() }));
  });

  it("keeps a courier-history query up to date as requests join and leave it", async () => {
    const writer = client();
    const reader = client("u1");
    const requests = ref(writer.db, "history/Courier Requests");
    await set(requests, {
      c1: { courierId: "u1", fareAmount: "5.0" },
      c2: { courierId: "u2", fareAmount: "6.0" },
    });
    const history = query(
      ref(reader.db, "history/Courier Requests"),
      orderByChild("courierId"),
      equalTo("u1"),
    );
    // Null, the value of a query without matches, becomes an empty list; sorting lets the joined
    // keys be compared as text.
    const keysOf = (value: unknown) => Object.keys((value as object | null) ?? {}).sort();
    const readKeys = async () => keysOf((await get(history)).val());

    await settledValue(history, (value) => keysOf(value).join() === "c1");
    expect(await readKeys()).toEqual(["c1"]);

    // c2 joins because its courierId changes and c3 because it is new. In the next update c1
    // leaves by changing courierId and c3 by deletion, since null removes a child.
    await update(requests, { "c2/courierId": "u1", c3: { courierId: "u1" } });
    await settledValue(history, (value) => keysOf(value).join() === "c1,c2,c3");
    await update(requests, { "c1/courierId": "u3", c3: null });
    const after = await settledValue(history, (value) => keysOf(value).join() === "c2");
    expect(after).toEqual({ c2: { courierId: "u1", fareAmount: "6.0" } });

    const freshReader = client();
    const freshHistory = query(
      ref(freshReader.db, "history/Courier Requests"),
      orderByChild("courierId"),
      equalTo("u1"),
    );
    expect(keysOf((await get(freshHistory)).val())).toEqual(["c2"]);
  });

  it("serves limitToLast from the server and moves the window as children arrive", async () => {
    const { db } = client();
    await set(ref(db, "limits/scores"), { a: { n: 1 }, b: { n: 5 }, c: { n: 3 }, d: { n: 9 } });
    const reader = client();
    // Ordered by n the children are a 1, c 3, b 5, d 9, so the last two are b and d. Adding e with
    // 7 pushes b out; removing d brings b back from outside the window.
    const topTwo = query(ref(reader.db, "limits/scores"), orderByChild("n"), limitToLast(2));
    expect((await get(topTwo)).val()).toEqual({ b: { n: 5 }, d: { n: 9 } });
    await settledValue(topTwo, equals({ b: { n: 5 }, d: { n: 9 } }));
    await set(ref(db, "limits/scores/e"), { n: 7 });
    await settledValue(topTwo, equals({ d: { n: 9 }, e: { n: 7 } }));
    await remove(ref(db, "limits/scores/d"));
    await settledValue(topTwo, equals({ b: { n: 5 }, e: { n: 7 } }));
  });

  it("shows two clients each other's writes in the order they were made", async () => {
    const alice = client();
    const bob = client();
    const seenByBob: number[] = [];
    onValue(ref(bob.db, "order/counter"), (snapshot) => {
      if (snapshot.exists()) seenByBob.push(snapshot.val());
    });
    // Bob must have the initial null before Alice writes, so that his listener is already running
    // for the whole series.
    await settledValue(ref(bob.db, "order/counter"), (value) => value === null);
    const writes = Array.from({ length: 20 }, (_, index) => set(ref(alice.db, "order/counter"), index + 1));
    await Promise.all(writes);
    await settledValue(ref(bob.db, "order/counter"), (value) => value === 20);
    // Sorting a copy leaves the record itself in arrival order. Skipped values would pass here, a
    // late smaller one would not.
    expect(seenByBob).toEqual([...seenByBob].sort((a, b) => a - b));
    expect(seenByBob.at(-1)).toBe(20);
    await set(ref(bob.db, "order/reply"), "seen");
    expect(await settledValue(ref(alice.db, "order/reply"), (value) => value !== null)).toBe("seen");
  });

  it("runs a transaction against existing data without clobbering it", async () => {
    const owner = client();
    await set(ref(owner.db, "tx/job"), { status: "new", fee: 5 });
    const courier = client();
    const result = await runTransaction(ref(courier.db, "tx/job"), (job: { status: string } | null) => {
      // The first run may get null, as this client has not read the job yet. Returning null lets
      // the server reject the stale guess and the function run again with the real data; returning
      // undefined would abort the transaction.
      if (job === null) return null;
      return { ...job, status: "accepted" };
    });
    expect(result.committed).toBe(true);
    expect((await get(ref(owner.db, "tx/job"))).val()).toEqual({ status: "accepted", fee: 5 });
  });

  it("resolves server timestamps and increments", async () => {
    const { db } = client();
    await set(ref(db, "sv/stats"), { trips: 2, note: "text" });
    const before = Date.now();
    // An increment adds to a stored number, 2 + 3 = 5, but counts anything else as 0, so the text
    // note becomes 1.
    await update(ref(db, "sv/stats"), { trips: increment(3), note: increment(1), at: serverTimestamp() });
    const stored = (await get(ref(client().db, "sv/stats"))).val();
    expect(stored.trips).toBe(5);
    expect(stored.note).toBe(1);
    expect(stored.at).toBeGreaterThanOrEqual(before - 5);
    expect(stored.at).toBeLessThanOrEqual(Date.now() + 5);
  });

  it("runs onDisconnect writes when a client's socket drops, and not cancelled ones", async () => {
    const watcher = client();
    const leaving = client();
    await set(ref(leaving.db, "presence/u1"), { online: true, since: 1 });
    // Each registration is awaited, so the server holds it before the socket closes. The null for
    // loc/lat deletes something that was never there and must leave no `loc` behind.
    await onDisconnect(ref(leaving.db, "presence/u1")).update({ online: false, "loc/lat": null });
    await onDisconnect(ref(leaving.db, "presence/u2")).set("gone");
    await onDisconnect(ref(leaving.db, "presence/u2")).cancel();
    await onDisconnect(ref(leaving.db, "presence/u3")).set({ at: serverTimestamp() });
    await settledValue(ref(watcher.db, "presence/u1/online"), (value) => value === true);
    await leaving.close();
    await settledValue(ref(watcher.db, "presence/u1"), equals({ online: false, since: 1 }));
    const presence = (await get(ref(watcher.db, "presence"))).val();
    expect(presence.u2).toBeUndefined();
    expect(typeof presence.u3.at).toBe("number");
  });

  it("stores push ids and keeps values that need splitting into frames intact", async () => {
    const { db } = client();
    // Each emoji is a surrogate pair, giving 16383 + 2 + 40000 + 2 = 56387 UTF-16 units, more than
    // the client sends in one frame. The pieces must be joined in order, with no pair broken.
    const long = `${"x".repeat(16383)}🚚${"y".repeat(40000)}🚚`;
    // `push` without a value only makes a reference with a new key; the `set` below does the
    // writing.
    const pushed = push(ref(db, "frames/notes"));
    await set(pushed, { long });
    const reader = client();
    expect((await get(ref(reader.db, `frames/notes/${pushed.key}`))).val()).toEqual({ long });
  });
});
