import { MemoryDatabase } from "@core/database/memory_database";
import { describe, expect, it } from "vitest";
import type { JournalEntry, TripEnd } from "../platform/trip_journal";
import { MemoryTripJournal } from "../testing/memory_trip_journal";
import { OFFERED_REQUEST } from "../testing/offered_request";
import { findTripToResume } from "./trip_resumption";

const UID = "u1";
const ID = "r1";
const END: TripEnd = {
  requestId: ID,
  zone: "Zone 3",
  fare: 80,
  commission: 8,
  minimumCharge: 50,
  pressedAt: 5,
};
const SETTLED_HERE = { requestId: ID, fare: 80, commission: 8, balance: 92, at: 5 };

interface Case {
  /** The request's status in the database, or null when it is gone; undefined: no request at all. */
  readonly stored?: string | null;
  readonly courierId?: string;
  readonly entry?: Partial<JournalEntry>;
  readonly lastSettlement?: object;
  /** The rules refuse the request to the courier (neither offered to them nor theirs). */
  readonly refused?: boolean;
}

async function found(setup: Case) {
  const database = new MemoryDatabase();
  const journal = new MemoryTripJournal();
  if (setup.stored !== undefined && setup.stored !== null) {
    await database.set(`Courier Requests/${ID}`, {
      ...OFFERED_REQUEST,
      status: setup.stored,
      courierId: setup.courierId ?? UID,
    });
  }
  if (setup.refused) database.deniedPaths.add(`Courier Requests/${ID}`);
  if (setup.lastSettlement) await database.set(`Couriers/${UID}/lastSettlement`, setup.lastSettlement);
  if (setup.entry) {
    await journal.write({
      uid: UID,
      requestId: ID,
      status: "accepted",
      pressedAt: 1,
      end: null,
      ...setup.entry,
    });
  }
  const result = await findTripToResume(database, journal, UID);
  const outcome =
    result.kind === "reopen"
      ? { reopen: result.resumption.status, end: result.resumption.end, replayed: result.replayedSteps }
      : result.kind;
  return { outcome, remembered: (await journal.read(UID)) !== null };
}

describe("the trip a start-up resumes", () => {
  it.each<[string, Case, unknown, boolean]>([
    ["nothing anywhere", {}, "none", false],
    [
      "the database's trip at arrived",
      { stored: "arrived" },
      { reopen: "arrived", end: null, replayed: [] },
      false,
    ],
    [
      "the device a step ahead of the database",
      { stored: "arrived", entry: { status: "ontrip" } },
      { reopen: "ontrip", end: null, replayed: ["ontrip"] },
      true,
    ],
    [
      "the device two steps ahead of the database: each step again, in order",
      { stored: "accepted", entry: { status: "ontrip" } },
      { reopen: "ontrip", end: null, replayed: ["arrived", "ontrip"] },
      true,
    ],
    [
      "the database a step ahead of the device (the operator moved it on)",
      { stored: "ontrip", entry: { status: "arrived" } },
      { reopen: "ontrip", end: null, replayed: [] },
      true,
    ],
    ["the device's request gone", { stored: null, entry: {} }, "vanished", false],
    [
      "the device's request refused to the courier",
      { stored: null, entry: {}, refused: true },
      "vanished",
      false,
    ],
    ["the device's request cancelled", { stored: "cancelled", entry: { status: "arrived" } }, "none", false],
    [
      "the device's request ended, no End Trip here",
      { stored: "ended", entry: { status: "ontrip" } },
      "none",
      false,
    ],
    ["a request another courier took", { stored: "ontrip", courierId: "u2", entry: {} }, "none", false],
    [
      "End Trip pressed, not settled",
      { stored: "ontrip", entry: { status: "ontrip", end: END } },
      { reopen: "ontrip", end: END, replayed: [] },
      true,
    ],
    [
      "the courier-record part done, the request not ended, nothing on the device",
      { stored: "ontrip", lastSettlement: SETTLED_HERE },
      { reopen: "ontrip", end: { ...END, minimumCharge: 0 }, replayed: [] },
      false,
    ],
    [
      "settled and ended, the bill not yet seen",
      { stored: "ended", entry: { status: "ontrip", end: END }, lastSettlement: SETTLED_HERE },
      { reopen: "ontrip", end: END, replayed: [] },
      true,
    ],
    [
      "ended, with a later trip settled since",
      {
        stored: "ended",
        entry: { status: "ontrip", end: END },
        lastSettlement: { ...SETTLED_HERE, requestId: "r2" },
      },
      "none",
      false,
    ],
  ])("%s", async (_case, setup, outcome, remembered) => {
    expect(await found(setup)).toEqual({ outcome, remembered });
  });
});
