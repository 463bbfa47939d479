/*
 * Checks that `newestFirst` orders trips by the instant their time names, with the user name
 * serving as a label to read the order back.
 */
import { describe, expect, it } from "vitest";
import { TripsHistoryModel } from "../models/trips_history_model";
import { newestFirst } from "./trips_history_screen_state";

function trip(userName: string, time: string | null): TripsHistoryModel {
  return Object.assign(new TripsHistoryModel(), { userName, time });
}

// Times that are null or unreadable both rank as negative infinity, so they tie and keep their
// given order, "none" before "bad".
describe("newestFirst", () => {
  it.each([
    [
      "across a year end, in either form the customer side writes",
      [
        trip("Dec 21", "2025-12-21T09:00:00.000"),
        trip("Jan 5", "2026-01-05 10:30:00"),
        trip("Jan 6", "2026-01-06T08:00"),
      ],
      ["Jan 6", "Jan 5", "Dec 21"],
    ],
    [
      "a time that names no instant last, ties in their order",
      [trip("none", null), trip("bad", "yesterday"), trip("a", "2026-01-05"), trip("b", "2026-01-05")],
      ["a", "b", "none", "bad"],
    ],
  ])("orders %s", (_case, trips, names) => {
    expect(newestFirst(trips).map((t) => t.userName)).toEqual(names);
  });
});
