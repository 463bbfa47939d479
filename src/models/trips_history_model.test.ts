/*
 * Checks how a history record is built from a database snapshot: which fields are kept, what an
 * absent one becomes, and which key the error names when a value has the wrong type.
 */
import { MalformedValueError } from "@core/database/database_tree";
import type { DataSnapshot } from "@core/database/realtime_database";
import { describe, expect, it } from "vitest";
import { TripsHistoryModel } from "./trips_history_model";

/**
 * Null stands for nothing stored, so `exists` is false for it, as in the database.
 */
function snapshotOf(value: unknown, key = "-Nreq1"): DataSnapshot {
  return { key, exists: () => value !== null, val: () => value };
}

/**
 * "status" and "origin" are here to be dropped: neither is among the six fields kept.
 */
const finishedTrip = {
  time: "2026-03-01T10:15:00.000",
  originAddress: "Cairo Road, Lusaka",
  destinationAddress: "Kabulonga, Lusaka",
  status: "ended",
  fareAmount: "25.0",
  userName: "Mutale",
  userPhone: "+260971000009",
  origin: { latitude: "-15.4", longitude: "28.28" },
};

describe("TripsHistoryModel.fromSnapshot", () => {
  it("keeps the six history fields and drops everything else", () => {
    const model = TripsHistoryModel.fromSnapshot(snapshotOf(finishedTrip));
    expect({ ...model }).toEqual({
      time: "2026-03-01T10:15:00.000",
      originAddress: "Cairo Road, Lusaka",
      destinationAddress: "Kabulonga, Lusaka",
      fareAmount: "25.0",
      userName: "Mutale",
      userPhone: "+260971000009",
    });
  });

  it("gives none for an absent fare", () => {
    // Takes the key out altogether instead of setting it to null.
    const { fareAmount: _, ...withoutFare } = finishedTrip;
    expect(TripsHistoryModel.fromSnapshot(snapshotOf(withoutFare)).fareAmount).toBeNull();
  });

  // The first three rows name the faulty field; the others name the request's own key, since the
  // whole value is wrong.
  it.each([
    ["a number under status, though status is not kept", { ...finishedTrip, status: 3 }, "status"],
    ["a number under fareAmount", { ...finishedTrip, fareAmount: 25 }, "fareAmount"],
    ["a map under userPhone", { ...finishedTrip, userPhone: { n: 1 } }, "userPhone"],
    ["a value that is not a map", "ended", "-Nreq1"],
    ["a list", ["a"], "-Nreq1"],
    ["an absent request", null, "-Nreq1"],
  ])("fails on %s", (_case, value, key) => {
    // Wrapped in a function so that each `expect` can run the read and catch its error.
    const read = () => TripsHistoryModel.fromSnapshot(snapshotOf(value));
    expect(read).toThrow(MalformedValueError);
    expect(read).toThrow(`"${key}"`);
  });
});
