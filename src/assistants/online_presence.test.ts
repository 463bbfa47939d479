/*
 * Cuts and restores the connection of an in-memory database to see what happens to a courier's
 * entry. A removal registered beforehand shows as a null entry after the cut, and a counter shows
 * each republishing. The entry is written before presence starts, so there is something to remove.
 */
import { MemoryDatabase } from "@core/database/memory_database";
import { describe, expect, it } from "vitest";
import { keepOnlinePresence } from "./online_presence";

const ENTRY = "activeCouriers/u1";

/**
 * Lets promise callbacks run without real time passing; work that needs more than five turns would
 * not be finished.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

/** An online (or offline) courier's entry, its presence kept, and the republishing counted. */
async function presence(online: boolean) {
  const database = new MemoryDatabase();
  await database.set(ENTRY, { g: "kv", l: [-15.4, 28.3] });
  const state = { online, republished: 0 };
  const stop = keepOnlinePresence(database, ENTRY, {
    // Read from `state` at each call, so the answer follows later changes to it.
    isOnline: () => state.online,
    republish: () => {
      state.republished += 1;
      void database.set(ENTRY, { g: "kv", l: [-15.4, 28.3] });
    },
  });
  await settle();
  const entry = async () => (await database.get(ENTRY)).val();
  return { database, state, stop, entry };
}

describe("keepOnlinePresence", () => {
  it("has the entry removed when the connection ends, and publishes it again when it returns", async () => {
    const { database, state, entry } = await presence(true);
    database.loseConnection();
    expect(await entry()).toBeNull();
    database.regainConnection();
    await settle();
    // Exactly one: the connection reported at the start does not republish, because no loss came
    // before it.
    expect(state.republished).toBe(1);
    expect(await entry()).not.toBeNull();
    // Registered again at the reconnection: a second loss removes it again.
    database.loseConnection();
    expect(await entry()).toBeNull();
  });

  it.each([
    ["stopped (gone offline, or a request accepted)", true, true],
    ["an offline courier", false, false],
  ])("registers nothing for %s", async (_case, online, stopFirst) => {
    const { database, state, stop, entry } = await presence(online);
    // Stopping also cancels the removal already registered, so the entry survives the cut.
    if (stopFirst) stop();
    database.loseConnection();
    expect(await entry()).not.toBeNull();
    database.regainConnection();
    await settle();
    expect(state.republished).toBe(0);
  });
});
