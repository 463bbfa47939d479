/*
 * Drives `DatabaseCouriersFeed` with an in-memory database and a scheduler that only queues its
 * callbacks. `settle` first gives the database a turn to deliver its events, then runs the queued
 * batches, so each test decides which changes share a batch. What the feed hands on is gathered in
 * `batches` and `failures`, which the tests compare.
 */
import { MemoryDatabase } from "@core/database/memory_database";
import type { MapDotChanges } from "@core/map/map_view";
import { describe, expect, it } from "vitest";
import { DatabaseCouriersFeed } from "./database_couriers_feed";

const entry = (latitude: number, longitude: number) => ({ g: "kv0e", l: [latitude, longitude] });

/** A feed over an in-memory database whose batches run when the test says. */
function followed() {
  const database = new MemoryDatabase();
  const due: (() => void)[] = [];
  const batches: { placed: Record<string, [number, number]>; removed: string[] }[] = [];
  const failures: string[] = [];
  const feed = new DatabaseCouriersFeed(database, (callback) => due.push(callback));
  // Maps and sets become plain objects and sorted arrays, so expectations do not depend on the
  // order in which couriers were taken off.
  const record = (changes: MapDotChanges) =>
    batches.push({
      placed: Object.fromEntries(
        [...changes.placed].map(([uid, position]) => [uid, [position.latitude, position.longitude]]),
      ),
      removed: [...changes.removed].sort(),
    });
  const follow = () => feed.follow({ batch: record, failed: (error) => failures.push(error.message) });
  /** Lets the database deliver, then runs the batches that are due. */
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `splice(0)` empties the queue before the callbacks run; one queued by them waits for the
    // next `settle`.
    for (const callback of due.splice(0)) callback();
  };
  return { database, batches, failures, follow, settle };
}

describe("DatabaseCouriersFeed", () => {
  it("hands on couriers placed, moved and taken off in batches, a courier drawn once a batch", async () => {
    const { database, batches, follow, settle } = followed();
    await database.set("activeCouriers/a", entry(-15.4, 28.3));
    follow();
    await settle();
    await database.set("activeCouriers/b", entry(-15.5, 28.2));
    await database.set("activeCouriers/a", entry(-15.41, 28.3));
    // Both moves of `a` fall in one batch, so only the later latitude, -15.42, is expected.
    await database.set("activeCouriers/a", entry(-15.42, 28.3));
    await settle();
    await database.remove("activeCouriers/b");
    // Not GeoFire's layout: the courier cannot be drawn and leaves the map.
    await database.set("activeCouriers/a", { g: "kv0e", l: ["north", 28.3] });
    await settle();
    // Nothing is pending by now; a repeated or empty batch would show up as a fourth entry.
    await settle();
    expect(batches).toEqual([
      { placed: { a: [-15.4, 28.3] }, removed: [] },
      { placed: { a: [-15.42, 28.3], b: [-15.5, 28.2] }, removed: [] },
      { placed: {}, removed: ["a", "b"] },
    ]);
  });

  it("tells a refused listen once and hands on nothing after it", async () => {
    const { database, batches, failures, follow, settle } = followed();
    // Denied before `follow`, so the listen is refused from the start.
    database.deniedPaths.add("activeCouriers");
    follow();
    await settle();
    expect(failures).toEqual(["permission_denied at activeCouriers"]);
    expect(batches).toEqual([]);
  });

  it("stops listening when it is ended, a batch that was due included", async () => {
    const { database, batches, follow, settle } = followed();
    const stop = follow();
    await database.set("activeCouriers/a", entry(-15.4, 28.3));
    // Delivers the event without running the queue, as `settle` would: the batch is due but not
    // yet handed on when `stop` is called. The next `settle` then runs it with no listener left.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    await settle();
    await database.set("activeCouriers/b", entry(-15.5, 28.2));
    await settle();
    expect(batches).toEqual([]);
    // Shows that the database listeners themselves are gone, not merely that their events are
    // ignored.
    expect(database.listenerCount).toBe(0);
  });
});
