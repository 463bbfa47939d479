/*
 * Runs the client SDK, the Admin SDK and plain REST requests against one database server to check
 * how priorities are stored, exported, ordered and queried. Tests write through one client and
 * mostly read through another, so that what is compared has passed through the server. The server
 * is shared, so each test keeps to its own top-level path. Live results are awaited with
 * `settledKeys` or `firstMatching`, since a listener may report intermediate states before the
 * expected one.
 */
import {
  type DataSnapshot,
  endAt,
  get,
  limitToFirst,
  limitToLast,
  onChildChanged,
  onChildMoved,
  onDisconnect,
  onValue,
  orderByPriority,
  type Query,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
} from "firebase/database";
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from "firebase-admin/app";
import { getDatabase as getAdminDatabase } from "firebase-admin/database";
import { describe, expect, it } from "vitest";
import { LOCAL_PROJECT_ID } from "../../ports";
import { databaseServerFixture, firstMatching } from "../testing/test_support";

const server = databaseServerFixture();

/** The children's keys in the order the snapshot gives them. */
function keysInOrder(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  // The braces keep the result of `push` from being returned, because `forEach` stops early when
  // its callback returns true.
  snapshot.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

/**
 * Waits on a listener until its snapshot has exactly the expected keys. The joined strings are
 * compared, so order counts as well as membership; a wrong order shows up as a wait that does not
 * end by itself.
 */
function settledKeys(target: Query, expected: readonly string[]): Promise<DataSnapshot> {
  return firstMatching<DataSnapshot>(
    (next) => onValue(target, next),
    (snapshot) => keysInOrder(snapshot).join() === expected.join(),
  );
}

async function restGet(path: string): Promise<unknown> {
  return (await fetch(`${server.url}/${path}`)).json();
}

/** No priority first, then numbers ascending, then strings; ties by key. */
const MIXED = {
  s2: { ".value": "x", ".priority": "b" },
  s1: { ".value": "x", ".priority": "a" },
  n10: { ".value": "x", ".priority": 10 },
  nb: { ".value": "x", ".priority": 2 },
  na: { ".value": "x", ".priority": 2 },
  z: "no priority",
  a: { inner: true },
};
/**
 * `a` and `z` have no priority and sort by key; `na` and `nb` tie at 2 and fall back to key; 10
 * follows 2 because numbers compare numerically; `s1` with "a" precedes `s2` with "b".
 */
const MIXED_ORDER = ["a", "z", "na", "nb", "n10", "s1", "s2"];

describe("priorities", () => {
  it("round-trips setWithPriority and setPriority, and REST exports them only when asked", async () => {
    const writer = server.client();
    await setWithPriority(ref(writer.db, "p/leaf"), "value", 7);
    await setWithPriority(ref(writer.db, "p/branch"), { a: 1 }, "high");
    await setPriority(ref(writer.db, "p/leaf"), 8);
    // The write to `branch/b` goes below the branch and must leave its priority "high" alone.
    // `absent` gets a priority but no value, so it must not appear in the export below.
    await update(ref(writer.db, "p"), { "branch/b": 2, "absent/.priority": 1 });

    const reader = server.client();
    const snapshot = await get(ref(reader.db, "p"));
    expect(snapshot.child("leaf").priority).toBe(8);
    expect(snapshot.child("branch").priority).toBe("high");
    expect(snapshot.exportVal()).toEqual({
      leaf: { ".value": "value", ".priority": 8 },
      branch: { a: 1, b: 2, ".priority": "high" },
    });
    expect(await restGet("p.json?format=export")).toEqual(snapshot.exportVal());
    expect(await restGet("p.json")).toEqual({ leaf: "value", branch: { a: 1, b: 2 } });
    expect(await restGet("p/leaf/.priority.json")).toBe(8);

    // A plain `set` replaces the whole node, its priority included, so the 8 set above must be
    // gone.
    await set(ref(writer.db, "p/leaf"), "replaced");
    expect((await get(ref(server.client().db, "p/leaf"))).priority).toBeNull();
  });

  it("orders children by priority by default, in listeners, gets, limits and REST", async () => {
    const writer = server.client();
    await set(ref(writer.db, "mixed"), MIXED);
    const reader = server.client();
    const all = ref(reader.db, "mixed");
    expect(keysInOrder(await get(all))).toEqual(MIXED_ORDER);
    // No `orderBy` is given here, so the limit itself has to count in priority order: `a`, `z`,
    // `na`.
    await settledKeys(query(all, limitToFirst(3)), MIXED_ORDER.slice(0, 3));
    expect(keysInOrder(await get(query(all, orderByPriority(), limitToLast(2))))).toEqual(["s1", "s2"]);
    const restOrdered = await restGet('mixed.json?orderBy="$priority"&limitToFirst=4');
    // Both sides are sorted because only the choice of children is checked here, not the order of
    // the members in the JSON object.
    expect(Object.keys(restOrdered as object).sort()).toEqual(MIXED_ORDER.slice(0, 4).sort());
  });

  it("bounds a query by priority and key", async () => {
    const writer = server.client();
    await set(ref(writer.db, "bounded"), MIXED);
    const reader = server.client();
    const all = ref(reader.db, "bounded");
    // In the first case `na` shares priority 2 but its key precedes "nb", so it is left out, while
    // the end at "a" still takes in `s1`. In the second, `startAfter(2)` without a key skips both
    // children at 2. In the third, `a` and `z` both have a null priority and the end key "a" drops
    // `z`.
    const cases: Array<[Query, string[]]> = [
      [query(all, orderByPriority(), startAt(2, "nb"), endAt("a")), ["nb", "n10", "s1"]],
      [query(all, orderByPriority(), startAfter(2), limitToFirst(2)), ["n10", "s1"]],
      [query(all, startAt(null), endAt(null, "a")), ["a"]],
    ];
    for (const [target, expected] of cases) {
      expect(keysInOrder(await get(target))).toEqual(expected);
      await settledKeys(target, expected);
    }
    // Priority 3 brings `z` into the first query's range, between `nb` at 2 and `n10` at 10.
    await setPriority(ref(writer.db, "bounded/z"), 3);
    await settledKeys(cases[0]?.[0] as Query, ["nb", "z", "n10", "s1"]);
  });

  it("fires child_moved, child_changed and value on a change of priority alone", async () => {
    const writer = server.client();
    await set(ref(writer.db, "moves"), {
      a: { ".value": 1, ".priority": 1 },
      b: { ".value": 2, ".priority": 2 },
    });
    const watcher = server.client();
    const list = ref(watcher.db, "moves");
    // The starting order must have arrived before the change, so that the events below report the
    // move and not the initial load.
    await settledKeys(list, ["a", "b"]);
    const moved = firstMatching<[string | null, string | null | undefined]>(
      (next) => onChildMoved(list, (child, previous) => next([child.key, previous])),
      () => true,
    );
    const changed = firstMatching<string | null>(
      (next) => onChildChanged(list, (child) => next(child.key)),
      () => true,
    );
    // All three waits begin before the write; one begun later could miss its event, as
    // `child_moved` and `child_changed` are not repeated for new listeners.
    const reordered = settledKeys(list, ["b", "a"]);
    await setPriority(ref(writer.db, "moves/a"), 3);
    // Going from 1 to 3 takes `a` past `b` at 2, so the event names `b` as the sibling now before
    // it.
    expect(await moved).toEqual(["a", "b"]);
    expect(await changed).toBe("a");
    expect((await reordered).child("a").priority).toBe(3);
  });

  it("commits a transaction on data with priorities at its first attempt", async () => {
    const writer = server.client();
    await set(ref(writer.db, "tx"), {
      ".priority": 4,
      b: { ".value": 1, ".priority": 1 },
      a: { ".value": 2, ".priority": 2 },
      c: 3,
    });
    const courier = server.client();
    const target = ref(courier.db, "tx");
    // With the node in the client's cache, the first attempt starts from it and sends its hash.
    onValue(target, () => {});
    await settledKeys(target, ["c", "b", "a"]);
    let attempts = 0;
    const result = await runTransaction(target, (value: Record<string, number> | null) => {
      attempts++;
      // The SDK may call this with null when it has no cached value. Otherwise `value` is plain
      // data without priorities, and `c` goes from 3 to 4.
      return value === null ? null : { ...value, c: (value.c ?? 0) + 1 };
    });
    expect(result.committed).toBe(true);
    // A second call would mean the server had refused the first attempt because the client's hash
    // did not match its data.
    expect(attempts).toBe(1);
    // The client keeps the node's own priority; the plain value it returns drops its children's.
    expect(await restGet("tx.json?format=export")).toEqual({ ".priority": 4, a: 2, b: 1, c: 4 });
  });

  it("runs onDisconnect().setWithPriority when the client goes", async () => {
    const leaving = server.client();
    // Awaiting this makes sure the server has accepted the operation before the client closes.
    await onDisconnect(ref(leaving.db, "gone/u1")).setWithPriority({ online: false }, 42);
    await leaving.close();
    const watcher = server.client();
    const snapshot = await firstMatching<DataSnapshot>(
      (next) => onValue(ref(watcher.db, "gone/u1"), next),
      (value) => value.exists(),
    );
    expect(snapshot.exportVal()).toEqual({ online: false, ".priority": 42 });
  });

  it("serves the Admin SDK's setWithPriority and an ordered read", async () => {
    const app = initializeAdminApp(
      { projectId: LOCAL_PROJECT_ID, databaseURL: `${server.url}?ns=${LOCAL_PROJECT_ID}-default-rtdb` },
      "admin-priorities",
    );
    try {
      const couriers = getAdminDatabase(app).ref("admin/couriers");
      // The children are written out of order, and by key `late` would precede `middle`, so the
      // results below can come only from the priorities 10, 20 and 30.
      await couriers.child("late").setWithPriority({ name: "Late" }, 30);
      await couriers.child("early").setWithPriority({ name: "Early" }, 10);
      await couriers.child("middle").setWithPriority({ name: "Middle" }, 20);
      const ordered = await couriers.orderByPriority().limitToFirst(2).once("value");
      const keys: string[] = [];
      ordered.forEach((child) => {
        keys.push(child.key as string);
      });
      expect(keys).toEqual(["early", "middle"]);
      expect(keysInOrder(await get(ref(server.client().db, "admin/couriers")))).toEqual([
        "early",
        "middle",
        "late",
      ]);
    } finally {
      // Runs even when an expectation fails, so the named app and its connection do not outlive
      // the test.
      await deleteAdminApp(app);
    }
  });
});
