/*
 * Checks the chart's day figures, the start of the week and the trip list against fixed local
 * times around the start of March 2024. Trips go in as plain numbers and come out as finished
 * texts and bar heights, which are compared whole. Where dates are compared as text the locale is
 * passed in, so the result does not hang on the machine's language.
 */
import { describe, expect, it } from "vitest";
import { type EarnedTrip, earningsWeek, type LedgerTrip, tripRows, weekStart } from "./earnings_week";

// The tests run in Africa/Lusaka (UTC+2, no summer time); these are that zone's local times.
const local = (day: number, hour: number, minute = 0, second = 0, ms = 0) =>
  new Date(2024, 2, day, hour, minute, second, ms).getTime();
/** Thursday 7 March 2024, 15:00: the week runs from Friday 1 March to today. */
const NOW = local(7, 15);

/** Each day's trips, fares, commissions and kept amounts, oldest first. */
function dayFigures(trips: readonly EarnedTrip[]) {
  return earningsWeek(trips, NOW, "en-US").days.map((day) => [
    day.dateText,
    day.trips,
    day.fareText,
    day.commissionText,
    day.netText,
  ]);
}

/**
 * A day without trips keeps its place in the week with zero amounts; it is not dropped.
 */
const EMPTY_DAY = (dateText: string) => [dateText, 0, "K0.0", "K0.0", "K0.0"];
const WEEK = ["Mar 1", "Mar 2", "Mar 3", "Mar 4", "Mar 5", "Mar 6", "Mar 7"];

describe("the earnings week", () => {
  // A case names only its busy days. In the decimals case 0.1 + 0.2 gives 0.30000000000000004,
  // which must still read K0.3. In the last case one millisecond before 1 March falls on 29
  // February, which has no entry among the week's days, so that trip is skipped.
  it.each<[string, EarnedTrip[], Record<string, (string | number)[]>]>([
    ["an empty week", [], {}],
    [
      "one trip today",
      [{ at: local(7, 9), fare: 30, commission: 3 }],
      { "Mar 7": [1, "K30.0", "K3.0", "K27.0"] },
    ],
    [
      "several trips in one day",
      [
        { at: local(4, 8), fare: 30, commission: 3 },
        { at: local(4, 12), fare: 35, commission: 3.5 },
        { at: local(4, 18), fare: 20, commission: 2 },
      ],
      { "Mar 4": [3, "K85.0", "K8.5", "K76.5"] },
    ],
    [
      "amounts with decimals, summed without binary noise",
      [
        { at: local(6, 10), fare: 0.1, commission: 0.01 },
        { at: local(6, 11), fare: 0.2, commission: 0.02 },
        { at: local(5, 11), fare: 12.35, commission: 1.235 },
      ],
      { "Mar 5": [1, "K12.35", "K1.235", "K11.115"], "Mar 6": [2, "K0.3", "K0.03", "K0.27"] },
    ],
    [
      "a trip just before midnight and one just after, on their own days",
      [
        { at: local(5, 23, 59, 59, 999), fare: 30, commission: 3 },
        { at: local(6, 0), fare: 40, commission: 4 },
      ],
      { "Mar 5": [1, "K30.0", "K3.0", "K27.0"], "Mar 6": [1, "K40.0", "K4.0", "K36.0"] },
    ],
    [
      "trips before the week's first midnight and after today left out",
      [
        { at: local(1, 0) - 1, fare: 30, commission: 3 },
        { at: local(1, 0), fare: 25, commission: 2.5 },
        { at: local(8, 0), fare: 40, commission: 4 },
      ],
      { "Mar 1": [1, "K25.0", "K2.5", "K22.5"] },
    ],
  ])("%s", (_name, trips, busyDays) => {
    // All seven days are compared in order, so a trip counted on the wrong day fails even when the
    // busy day's own figures look right.
    expect(dayFigures(trips)).toEqual(
      WEEK.map((dateText) => (busyDays[dateText] ? [dateText, ...busyDays[dateText]] : EMPTY_DAY(dateText))),
    );
  });

  it("draws each day against the week's highest fare, the commission above the kept part", () => {
    const { days, summary } = earningsWeek(
      [
        { at: local(7, 9), fare: 40, commission: 4 },
        { at: local(6, 9), fare: 20, commission: 2 },
      ],
      NOW,
      "en-US",
    );
    // The highest fare is Thursday's 40 and scales both days: Wednesday keeps 18 / 40 = 0.45 with
    // 2 / 40 = 0.05 above it, Thursday 36 / 40 = 0.9 with 0.1.
    expect(days.map((day) => [day.label, day.netHeight, day.commissionHeight])).toEqual([
      ["Fri", 0, 0],
      ["Sat", 0, 0],
      ["Sun", 0, 0],
      ["Mon", 0, 0],
      ["Tue", 0, 0],
      ["Wed", 0.45, 0.05],
      ["Thu", 0.9, 0.1],
    ]);
    expect(summary).toBe("Last 7 days: 2 trips, K60.0 in fares, K6.0 commission.");
    // Without fares the peak is 0, and dividing by it would give NaN heights; they have to be 0.
    expect(earningsWeek([], NOW).days.every((day) => day.netHeight === 0 && day.commissionHeight === 0)).toBe(
      true,
    );
  });

  it("starts the week at the local midnight six days before today's", () => {
    expect(weekStart(NOW)).toBe(local(1, 0));
    // Midnight itself already belongs to the day it starts, so the week is the same as at 15:00.
    expect(weekStart(local(7, 0))).toBe(local(1, 0));
    // Six days before 6 March is 29 February, as 2024 is a leap year; month 1 is February here.
    expect(weekStart(local(6, 23, 59))).toBe(new Date(2024, 1, 29).getTime());
  });
});

describe("the trip list", () => {
  const trip = (requestId: string, at: number, fare: number, commission: number): LedgerTrip => ({
    requestId,
    at,
    fare,
    commission,
    originAddress: `From ${requestId}`,
    destinationAddress: `To ${requestId}`,
  });

  it("lists the newest first with its date, route, fare, commission and the rest kept", () => {
    // The trips go in out of order, and r2 has lost its destination, which must show as a dash and
    // not as "null".
    const rows = tripRows(
      [
        trip("r1", local(5, 9, 5), 30, 3),
        trip("r3", local(7, 14, 30), 12.3, 1.23),
        { ...trip("r2", local(6, 23, 59), 35, 3.5), destinationAddress: null },
      ],
      "en-US",
    );
    expect(
      rows.map((row) => [row.dateText, row.route, row.fareText, row.commissionText, row.netText]),
    ).toEqual([
      ["Mar 7, 2:30 PM", "From r3 → To r3", "K12.3", "K1.23", "K11.07"],
      ["Mar 6, 11:59 PM", "From r2 → –", "K35.0", "K3.5", "K31.5"],
      ["Mar 5, 9:05 AM", "From r1 → To r1", "K30.0", "K3.0", "K27.0"],
    ]);
  });

  it("orders trips settled at the same moment by their request", () => {
    const at = local(7, 9);
    // r9 goes in first with the same time, so only the comparison of request ids can put r2 ahead.
    expect(tripRows([trip("r9", at, 1, 0), trip("r2", at, 1, 0)]).map((row) => row.requestId)).toEqual([
      "r2",
      "r9",
    ]);
  });
});
