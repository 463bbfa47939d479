/*
 * Checks the pure helpers behind the ledger marks without a database: which marks survive when a
 * new one is added, and that the recording update is repeatable. Entries differ only by their
 * time, which also names their request and mark.
 */
import type { TripLedgerEntry } from "@core/settlement/ledger";
import { ledgerMarkFrom, storedMark } from "@core/settlement/ledger";
import { describe, expect, it } from "vitest";
import { KEPT_RECORDED_MARKS, recording, withNewMark } from "./ledger_marks";

function entry(at: number): TripLedgerEntry {
  return {
    kind: "trip",
    requestId: `r${at}`,
    zone: "Zone 1",
    fare: 25,
    commission: 2.5,
    balanceBefore: 100,
    balanceAfter: 97.5,
    at,
    endedAt: at,
    accountStatus: "Active",
    earnings: "25.0",
    noTrips: "1",
  };
}

/** Marks at the times given, recorded or not, keyed m<at>. */
function marks(times: readonly number[], recorded: boolean): Record<string, unknown> {
  return Object.fromEntries(times.map((at) => [`m${at}`, storedMark({ entry: entry(at), recorded })]));
}

describe("withNewMark", () => {
  it("keeps the newest recorded marks, every unrecorded one and the new one", () => {
    // With 10 kept, the times run from 10 to 22: m13 to m22 stay and m10 to m12 go, while m1 and
    // m2 stay despite being older because they are unrecorded.
    const recorded = Array.from({ length: KEPT_RECORDED_MARKS + 3 }, (_, index) => index + 10);
    const node = withNewMark({ ...marks(recorded, true), ...marks([1, 2], false) }, "new", entry(100));
    const kept = Object.keys(node).sort();
    const newestRecorded = recorded.slice(-KEPT_RECORDED_MARKS).map((at) => `m${at}`);
    expect(kept).toEqual(["m1", "m2", ...newestRecorded, "new"].sort());
    expect(ledgerMarkFrom(node.new)).toEqual({ entry: entry(100), recorded: false });
  });

  it("drops what is not a mark", () => {
    const node = withNewMark({ ...marks([5], true), junk: { kind: "trip" }, text: "x" }, "new", entry(6));
    expect(Object.keys(node).sort()).toEqual(["m5", "new"]);
  });
});

describe("recording", () => {
  it("is the same update however often it is made", () => {
    // A fresh key or clock reading inside recording could make a replay add a second copy.
    expect(recording("c1", "trip_r5", entry(5))).toEqual(recording("c1", "trip_r5", entry(5)));
  });
});
