/*
 * Exercises the lazily loaded database against an in-memory client whose arrival each test
 * controls. `memoryClient` answers from a plain record and exposes the set of paths being listened
 * to, while `deferred` holds the load open so that calls can be made before the client exists. The
 * tests follow listeners and operations through a pending load, a failed one, a refused
 * registration and a close. Several await an operation purely to let listener callbacks queued
 * earlier on the same load run first.
 */
import type { DataSnapshot, RealtimeDatabase } from "@core/database/realtime_database";
import { describe, expect, it, vi } from "vitest";
import { LazyRealtimeDatabase } from "./lazy_database";

/** A client holding one value per path that reports each listener's registration. */
function memoryClient(values: Record<string, unknown>) {
  // Holds paths, not listeners, so two listeners on one path would count as one and the first
  // cancellation would remove it.
  const listening = new Set<string>();
  const client: RealtimeDatabase = {
    get: async (path) => snapshot(path, values[path]),
    onValue(path, onValue) {
      listening.add(path);
      // The current value is delivered synchronously, during registration, so a test sees it as
      // soon as the client has been reached.
      onValue(snapshot(path, values[path]));
      return () => listening.delete(path);
    },
    set: async (path, value) => {
      values[path] = value;
    },
    update: async () => {},
    remove: async (path) => {
      delete values[path];
    },
    transaction: async (path, update) => {
      // The update runs exactly once, with null for an absent path, and the result is reported as
      // committed whatever it returns.
      values[path] = update(values[path] ?? null);
      return { committed: true, snapshot: snapshot(path, values[path]) };
    },
    getChildrenWhere: async () => [],
    onChildren: () => () => {},
    onKeyRange: () => () => {},
    getRange: async () => new Map(),
    newChildKey: async () => "key",
    close: () => {},
    onConnectionChanged: () => () => {},
    removeOnDisconnect: async () => {},
    stampTimeOnDisconnect: async () => {},
    cancelOnDisconnect: async () => {},
  };
  return { client, listening };
}

function snapshot(path: string, value: unknown): DataSnapshot {
  // The key is the last path segment: "Couriers/u1/accountStatus" gives "accountStatus". An absent
  // value does not exist and reads as null.
  return { key: path.split("/").at(-1) ?? null, exists: () => value !== undefined, val: () => value ?? null };
}

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("LazyRealtimeDatabase", () => {
  it("loads the client once and registers listeners added before it arrived", async () => {
    const { client, listening } = memoryClient({ "Couriers/u1/accountStatus": "Active" });
    const arrival = deferred<RealtimeDatabase>();
    const load = vi.fn(() => arrival.promise);
    const database = new LazyRealtimeDatabase(load);
    const seen: unknown[] = [];
    const stop = database.onValue("Couriers/u1/accountStatus", (value) => seen.push(value.val()));
    const write = database.set("rate/rate", "10");
    arrival.resolve(client);
    // The listener began waiting on the shared load before this write did, so it has been
    // registered, and has its value, once the write is done.
    await write;
    expect(seen).toEqual(["Active"]);
    expect((await database.get("rate/rate")).val()).toBe("10");
    // The listener, the write and the read all went through the same load.
    expect(load).toHaveBeenCalledTimes(1);
    stop();
    expect(listening.size).toBe(0);
  });

  it("never registers a listener cancelled before the client arrived", async () => {
    const { client, listening } = memoryClient({});
    const arrival = deferred<RealtimeDatabase>();
    const database = new LazyRealtimeDatabase(() => arrival.promise);
    const onValue = vi.fn();
    // The trailing call cancels at once, while the load is still pending.
    database.onValue("Couriers/u1/newRideStatus", onValue)();
    arrival.resolve(client);
    // This read queues behind the cancelled listener's turn, so the checks below run after the
    // moment it would have been registered.
    await database.get("x");
    expect(onValue).not.toHaveBeenCalled();
    expect(listening.size).toBe(0);
  });

  it("reports a failed load to listeners and operations, then tries again on the next use", async () => {
    const { client } = memoryClient({ a: 1 });
    const load = vi
      .fn<() => Promise<RealtimeDatabase>>()
      .mockRejectedValueOnce(new Error("chunk unavailable"))
      .mockResolvedValue(client);
    const database = new LazyRealtimeDatabase(load);
    const errors: string[] = [];
    database.onValue(
      "a",
      () => {},
      (error) => errors.push(error.message),
    );
    // Made while the listener's load is still pending, this read shares its failure instead of
    // starting a second load; the next read starts that one.
    await expect(database.get("a")).rejects.toThrow("chunk unavailable");
    expect(errors).toEqual(["chunk unavailable"]);
    expect((await database.get("a")).val()).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("reports a registration the client refuses to the listener, not as an unhandled rejection", async () => {
    const { client } = memoryClient({});
    const refusing: RealtimeDatabase = {
      ...client,
      // Throws inside the registration step, after a successful load, so the error must travel
      // through the listener's own promise chain.
      onValue: () => {
        throw new Error("Invalid path");
      },
    };
    const database = new LazyRealtimeDatabase(async () => refusing);
    const errors: string[] = [];
    database.onValue(
      "a",
      () => {},
      (error) => errors.push(error.message),
    );
    await database.get("a");
    expect(errors).toEqual(["Invalid path"]);
  });

  it("on close cancels every listener, registered or still waiting, refuses new ones and still writes", async () => {
    const { client, listening } = memoryClient({});
    const arrival = deferred<RealtimeDatabase>();
    const database = new LazyRealtimeDatabase(() => arrival.promise);
    database.onValue("Couriers/u1/newRideStatus", () => {});
    arrival.resolve(client);
    await database.get("x");
    // The arrival is already resolved, but this instance's registration still needs a later
    // microtask. Both closes below run before it, which keeps this listener in the waiting state.
    const waiting = new LazyRealtimeDatabase(() => arrival.promise);
    const onValue = vi.fn();
    waiting.onValue("rate", onValue);
    database.close();
    waiting.close();
    database.onValue("minCharge", () => {});
    // Operations do not look at the closed state, so this write still reaches the client.
    await database.set("activeCouriers/u1", null);
    await waiting.get("x");
    expect(listening.size).toBe(0);
    expect(onValue).not.toHaveBeenCalled();
  });
});
