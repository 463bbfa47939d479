/*
 * Runs the Today figures over an in-memory database and a hand-moved clock: entries are filed in
 * the by-day index, a state is opened on them and its totals are read back. The first case settles
 * which entries count towards the day and the week; the second carries an open state over local
 * midnight and then closes it. Both start from the same seeded entries.
 */
import { requestPath } from "@core/database/database_tree";
import { MemoryDatabase } from "@core/database/memory_database";
import {
  type DayLedgerEntry,
  dayLedgerEntryPath,
  LEDGER_BY_DAY_ROOT,
  ledgerEntryPath,
  tripLedgerKey,
  utcDayOf,
} from "@core/settlement/ledger";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../src/testing/manual_clock";
import { advanceSettled, settle } from "../../src/testing/settle";
import { ledgerDaysAt } from "../rules/day_figures";
import { localIsoText } from "../rules/delivery_request";
import { DayLedgerState } from "./day_ledger_state";
import { RequestsState } from "./requests_state";
import { TodayState } from "./today_state";

// The by-day index as the server writes it, over the in-memory database, at local times: Wednesday
// 7 January 2026, 10:00; the week began on Monday the 5th.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute).getTime();
const NOW = at(7, 10);
const HOUR = 3_600_000;

const trip = (uid: string, when: number, commission: number): DayLedgerEntry => ({
  uid,
  kind: "trip",
  at: when,
  commission,
});

/** Files `entry` in the index as the settlement does, under the entry key `key`. */
const file = (database: MemoryDatabase, key: string, entry: DayLedgerEntry) =>
  database.set(dayLedgerEntryPath(entry.uid, key, entry.at), entry);

/**
 * Today's trips make 3.5 + 7 + 1.5 = 12 across two couriers, and Monday's 2 brings the week to 14.
 * The deposit of 50 is no commission and adds to neither.
 */
async function indexed(): Promise<MemoryDatabase> {
  const database = new MemoryDatabase();
  await file(database, "trip_r1", trip("c1", NOW - HOUR, 3.5));
  await file(database, "trip_r2", trip("c1", NOW - 60_000, 7));
  await file(database, "trip_r3", trip("c2", NOW - 120_000, 1.5));
  await file(database, "deposit_a", { uid: "c1", kind: "deposit", at: NOW - 2 * HOUR, amount: 50 });
  // Exactly Monday's local midnight: the 2 counts only if the week includes its first instant.
  await file(database, "trip_monday", trip("c2", at(5, 0), 2));
  // Before the week by time, yet not always by day: at UTC+2, Monday 00:00 is Sunday 22:00 UTC, so
  // this entry shares a UTC day with Monday's and has to be left out by its own time.
  await file(database, "trip_sunday", trip("c2", at(4, 12), 100));
  await database.set(`${LEDGER_BY_DAY_ROOT}/${utcDayOf(NOW)}/junk`, { kind: "trip", commission: "lots" });
  // On the ledger but not in the index, as an entry written before the index was: not counted.
  await database.set(ledgerEntryPath("c1", tripLedgerKey("r0")), { kind: "trip", at: NOW, commission: 40 });
  return database;
}

const stops: (() => void)[] = [];
// `splice(0)` empties the list while handing the cleanups over, so none runs again after a later
// test.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/**
 * The clock must already stand at the wanted time, since opening reads it to pick the days and to
 * set the midnight timer.
 */
function openToday(database: MemoryDatabase, clock: ManualClock): TodayState {
  const requests = new RequestsState(database, clock.now);
  const today = new TodayState(requests, new DayLedgerState(database), clock.now, clock.schedule);
  requests.start();
  today.open();
  stops.push(
    () => today.close(),
    () => requests.stopFollowing(),
  );
  return today;
}

describe("the Today view's figures", () => {
  it("adds the commission of every courier's trips from the index's days and counts today's requests", async () => {
    const database = await indexed();
    await database.set(requestPath("r1"), { time: localIsoText(new Date(NOW - HOUR)), status: "ended" });
    const clock = new ManualClock();
    clock.advanceTo(NOW);
    const today = openToday(database, clock);
    await settle();
    expect(today.figures).toMatchObject({
      requests: 1,
      byStatus: [{ status: "ended", count: 1 }],
      commissionToday: 12,
      commissionWeek: 14,
    });
    expect(today.ledger.loaded).toBe(true);
    expect(database.listenedPaths).toContain(LEDGER_BY_DAY_ROOT);
    expect(database.listenedPaths.filter((path) => path.startsWith("courierLedger"))).toEqual([]);
  });

  it("follows the next day's days from local midnight, and nothing once closed", async () => {
    const database = await indexed();
    const clock = new ManualClock();
    clock.advanceTo(NOW);
    const today = openToday(database, clock);
    // Late on Thursday: filed under a UTC day after Wednesday's days, whatever the machine's zone.
    const thursdayLate = trip("c1", at(8, 23, 30), 4);
    expect(utcDayOf(thursdayLate.at) > ledgerDaysAt(NOW).last).toBe(true);
    await file(database, "trip_thursday", thursdayLate);
    await settle();
    // The 4 is stored by now, but under a day not yet followed, so both totals stay.
    expect([today.figures.commissionToday, today.figures.commissionWeek]).toEqual([12, 14]);

    // Fourteen hours on, the midnight timer fires. Wednesday's 12 leaves the day but stays in the
    // week: 14 + 4 = 18.
    await advanceSettled(clock, at(8, 0) - NOW);
    expect([today.figures.commissionToday, today.figures.commissionWeek]).toEqual([4, 18]);
    // The timer that fired has set the one for the next midnight.
    expect(clock.pendingCount).toBe(1);

    today.close();
    expect(clock.pendingCount).toBe(0);
    expect(database.listenedPaths).not.toContain(LEDGER_BY_DAY_ROOT);
  });
});
