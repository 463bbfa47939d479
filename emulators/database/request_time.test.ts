/*
 * Checks that a request takes the time once: the value stored for a server timestamp must equal
 * the `now` its rules see. Each reading of the clock moves it on, so a second reading within a
 * request would make `newData.val() == now` false and the write would be refused. The same check
 * runs for writes through REST and through the SDK.
 */
import { ref, serverTimestamp, set, update } from "firebase/database";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../src/testing/manual_clock";
import type { ServerClock } from "./server_clock";
import { databaseServerFixture } from "./testing/test_support";

/** A clock a millisecond on at every reading, so that two readings in one request never agree. */
const manual = new ManualClock();
manual.advanceTo(Date.UTC(2026, 0, 5, 8));
const ticking: ServerClock = {
  now: () => {
    manual.advanceBy(1);
    return manual.now();
  },
  schedule: manual.schedule,
};

const server = databaseServerFixture({ clock: ticking });

/**
 * `$key` covers single values written at the root. `list` needs a level of its own because a POST
 * stores its value under a generated key.
 */
const RULES = {
  rules: {
    ".read": true,
    ".write": "now > 0",
    $key: { ".validate": "newData.val() == now" },
    list: { $id: { ".validate": "newData.val() == now" } },
  },
};

/** A write by someone the rules bind (the administrator would skip them). */
async function rest(method: string, path: string, body: unknown): Promise<number> {
  const response = await fetch(`${server.url}/${path}`, { method, body: JSON.stringify(body) });
  await response.text();
  return response.status;
}

const TIMESTAMP = { ".sv": "timestamp" };

const WRITES: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ["a REST PUT", async () => expect(await rest("PUT", "a.json", TIMESTAMP)).toBe(200)],
  [
    "a REST PATCH",
    async () => expect(await rest("PATCH", ".json", { b: TIMESTAMP, c: TIMESTAMP })).toBe(200),
  ],
  ["a REST POST", async () => expect(await rest("POST", "list.json", TIMESTAMP)).toBe(200)],
  ["the SDK's set", () => set(ref(server.client("writer").db, "d"), serverTimestamp())],
  [
    "the SDK's update",
    () => update(ref(server.client("writer").db), { e: serverTimestamp(), f: serverTimestamp() }),
  ],
];

describe("one time per request", () => {
  it.each(WRITES)("gives %s's server timestamps the rules' now", async (_name, write) => {
    const rules = await fetch(`${server.url}/.settings/rules.json`, {
      method: "PUT",
      headers: { Authorization: "Bearer owner" },
      body: JSON.stringify(RULES),
    });
    expect(rules.status).toBe(200);
    // Nothing more to assert here: a refused SDK write rejects its promise, and the REST writes
    // check their own status.
    await write();
  });
});
