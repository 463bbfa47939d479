/*
 * Pins down dayFigures and the day borders it relies on, with small hand-made requests and ledger
 * entries around one fixed moment. The helpers turn local times into stored-looking requests and
 * trip entries, and each group of cases then looks at one part of the result: statuses and hours,
 * commission sums, or waiting times. The last group covers the range of UTC ledger days that a
 * view of the local week has to load.
 */
import { type DayLedgerEntry, utcDayOf } from "@core/settlement/ledger";
import { describe, expect, it } from "vitest";
import { dayFigures, ledgerDaysAt, startOfNextDay } from "./day_figures";
import { localIsoText, type RequestRow, requestRow } from "./delivery_request";

// Local times, so that the day and the week are the operator's whatever the machine's zone:
// Wednesday 7 January 2026, 10:00; the week began on Monday the 5th.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute).getTime();
/**
 * Mid-morning in mid-week leaves room for earlier and later times today, and for earlier days in
 * the same week.
 */
const NOW = at(7, 10);

/**
 * The time is stored as local text because dayFigures cuts the day and the hour out of that text.
 * The extra fields are spread last, so a case can replace the status.
 */
function made(id: string, when: number, extra: Record<string, unknown> = {}): RequestRow {
  return requestRow(id, { time: localIsoText(new Date(when)), status: "waiting", ...extra });
}

/**
 * Entries carry a moment in ms, not a text, so the commission is sorted into days by comparing
 * numbers.
 */
function trip(when: number, commission: number): DayLedgerEntry {
  return { uid: "c1", kind: "trip", commission, at: when };
}

/**
 * It lies inside both today and this week, so it would show up in either sum if the kind of entry
 * were not checked.
 */
const deposit: DayLedgerEntry = { uid: "c1", kind: "deposit", amount: 50, at: at(7, 9) };

describe("the day's requests by status and by hour", () => {
  // Without waits the median and the percentile are null, not 0, which would read as an instant
  // accept.
  it("an empty day has no requests, no commission and no waits", () => {
    expect(dayFigures([], [], NOW)).toEqual({
      byStatus: [],
      requests: 0,
      commissionToday: 0,
      commissionWeek: 0,
      acceptMedianMs: null,
      acceptP90Ms: null,
      perHour: Array.from({ length: 24 }, () => 0),
    });
  });

  // The eight are the seven listed statuses and "no-status", whose number 5 reads as missing and
  // counts as "unknown". A request without a time matches no day. Equal counts are ordered by
  // status name, which makes the list predictable.
  it("counts today's requests of each status, most first, and leaves yesterday's out", () => {
    const requests = [
      ...["waiting", "accepted", "arrived", "ontrip", "ended", "ended", "cancelled"].map((status, index) =>
        made(`t${index}`, at(7, 8, index), { status }),
      ),
      made("no-status", at(7, 9), { status: 5 }),
      made("yesterday", at(6, 23, 59), { status: "ended" }),
      requestRow("no-time", { status: "ended" }),
    ];
    const figures = dayFigures(requests, [], NOW);
    expect(figures.requests).toBe(8);
    expect(figures.byStatus).toEqual([
      { status: "ended", count: 2 },
      { status: "accepted", count: 1 },
      { status: "arrived", count: 1 },
      { status: "cancelled", count: 1 },
      { status: "ontrip", count: 1 },
      { status: "unknown", count: 1 },
      { status: "waiting", count: 1 },
    ]);
  });

  it.each([
    ["midnight", [at(7, 0)], { 0: 1 }],
    ["the last minute of the day", [at(7, 23, 59)], { 23: 1 }],
    ["three in one hour, one the next", [at(7, 9), at(7, 9, 30), at(7, 9, 59), at(7, 10)], { 9: 3, 10: 1 }],
    ["yesterday's last hour", [at(6, 23, 30)], {}],
  ] as const)("by hour, requests at %s", (_case, times, expected) => {
    const perHour = dayFigures(
      times.map((when, index) => made(`h${index}`, when)),
      [],
      NOW,
    ).perHour;
    // Keeps only the hours with a count, so a case names just those and any stray request in
    // another hour still fails it.
    expect(
      Object.fromEntries(perHour.flatMap((count, hour) => (count === 0 ? [] : [[hour, count]]))),
    ).toEqual(expected);
  });
});

describe("the commission of the day and of the week, from the ledger's trip entries", () => {
  // Each trip earns 3.5, so the expected sums show how many trips fell inside. The start of a span
  // is included and its end is not: a trip at 00:00 on the 8th is already outside the 7th.
  it.each([
    [
      "a trip just before midnight is yesterday's, one at midnight today's",
      [at(6, 23, 59), at(7, 0)],
      3.5,
      7,
    ],
    [
      "a trip on Sunday before is last week's, one on Monday 00:00 this week's",
      [at(4, 23, 59), at(5, 0)],
      0,
      3.5,
    ],
    ["tenths add up without binary remainders", [at(7, 8), at(7, 9), at(7, 9, 30)], 10.5, 10.5],
    ["a trip dated tomorrow counts in neither", [at(8, 0)], 0, 0],
  ] as const)("%s", (_case, times, today, week) => {
    // The deposit is added in every case and must never change a sum.
    const figures = dayFigures([], [...times.map((when) => trip(when, 3.5)), deposit], NOW);
    expect([figures.commissionToday, figures.commissionWeek]).toEqual([today, week]);
  });
});

describe("the time from offer to accept over today's requests", () => {
  // Builds one request per wait, all offered at 09:00 and accepted that many seconds later.
  const waited = (seconds: readonly number[]) =>
    seconds.map((wait, index) =>
      made(`w${index}`, at(7, 9), { offeredAt: at(7, 9), acceptedAt: at(7, 9) + wait * 1000 }),
    );
  // With ten values the sorted waits are 1 to 10 s: the median is the mean of 5 and 6, and p90
  // takes rank ceil(0.9 × 10) = 9, so 9 s. With two values the rank is ceil(1.8) = 2, the larger
  // one.
  it.each([
    ["one value", [12], 12_000, 12_000],
    ["two values: the median between them", [10, 30], 20_000, 30_000],
    ["ten values: p90 the ninth", [10, 1, 9, 2, 8, 3, 7, 4, 6, 5], 5_500, 9_000],
  ] as const)("%s", (_case, seconds, median, p90) => {
    const figures = dayFigures(waited(seconds), [], NOW);
    expect([figures.acceptMedianMs, figures.acceptP90Ms]).toEqual([median, p90]);
  });

  // Yesterday's request has a valid wait of five minutes and is left out only for its day.
  it("leaves out requests without both times, and an accept noted before its offer", () => {
    const requests = [
      made("offered", at(7, 9), { offeredAt: at(7, 9) }),
      made("accepted only", at(7, 9), { acceptedAt: at(7, 9) }),
      made("backwards", at(7, 9), { offeredAt: at(7, 9, 1), acceptedAt: at(7, 9) }),
      made("yesterday", at(6, 9), { offeredAt: at(6, 9), acceptedAt: at(6, 9, 5) }),
    ];
    expect(dayFigures(requests, [], NOW)).toMatchObject({ acceptMedianMs: null, acceptP90Ms: null });
  });
});

describe("the days the Today view reads", () => {
  it.each([
    ["a Wednesday", NOW, at(5, 0), at(7, 23, 59)],
    ["a Monday's first minute", at(5, 0), at(5, 0), at(5, 23, 59)],
    ["a Sunday's last minute", at(11, 23, 59), at(5, 0), at(11, 23, 59)],
  ] as const)("on %s, the UTC days of Monday 00:00 to the day's end", (_case, now, first, lastMinute) => {
    // Adding 59,999 ms to 23:59:00.000 gives the last millisecond of the local day.
    const days = ledgerDaysAt(now);
    expect(days).toEqual({ first: utcDayOf(first), last: utcDayOf(lastMinute + 59_999) });
    // Both ends count, hence the 1. A local week of seven days can touch eight UTC days when local
    // midnight is not UTC midnight.
    const count = (Date.parse(days.last) - Date.parse(days.first)) / 86_400_000 + 1;
    expect(count).toBeLessThanOrEqual(8);
  });

  // Midnight belongs to the day it begins, so from 00:00 on the 8th the next day is the 9th.
  it("the day ends at the next local midnight", () => {
    expect(startOfNextDay(NOW)).toBe(at(8, 0));
    expect(startOfNextDay(at(7, 23, 59))).toBe(at(8, 0));
    expect(startOfNextDay(at(8, 0))).toBe(at(9, 0));
  });
});
