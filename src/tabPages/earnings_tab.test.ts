/*
 * Tests the earnings tab against an in-memory ledger, from stored entries to the rows and bars the
 * tab holds. The device clock is fixed at 7 March 2024, 15:00, which makes 1 March the first day
 * of the week. Activating the page state starts the ledger read, and its first notification tells
 * a test that the result, or the failure, is in. The failure cases replace the database's getRange
 * before the app is built.
 */
import { requestPath } from "@core/database/database_tree";
import { MemoryDatabase } from "@core/database/memory_database";
import { type LedgerEntry, ledgerEntryPath, tripLedgerKey } from "@core/settlement/ledger";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual_clock";
import { settle } from "../testing/settle";
import { createTestApp } from "../testing/test_context";
import { earningsTabPage } from "./earnings_tab";

const UID = "uid-260971000007";
// Africa/Lusaka local times, as the tests run there: Thursday 7 March 2024.
const local = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute).getTime();

/**
 * A trip entry with the four values the week reader passes on (request, time, fare, commission)
 * chosen by the caller. The rest completes the ledger shape and has no effect on the rows or bars.
 */
function trip(requestId: string, at: number, fare: number, commission: number): LedgerEntry {
  return {
    kind: "trip",
    requestId,
    zone: "Zone 2",
    fare,
    commission,
    balanceBefore: 500,
    balanceAfter: 500 - commission,
    at,
    endedAt: at - 1000,
    accountStatus: "Active",
    earnings: "0.0",
    noTrips: "1",
  };
}

/** A signed-in courier's app at 15:00 on 7 March, over `database`. */
function courierApp(database = new MemoryDatabase()) {
  // The clock is set before the app is created, so the tab sees 7 March from its first read.
  const clock = new ManualClock();
  clock.advanceTo(local(7, 15));
  const app = createTestApp({ database, clock });
  // Without a signed-in user the reader returns an empty week and never queries the ledger.
  app.auth.currentUser = { uid: UID, phoneNumber: "+260971000007" };
  return app;
}

/** The tab once it has drawn what the ledger gave (the reader's code loads first, however long that takes). */
async function shownWeek(app: ReturnType<typeof courierApp>) {
  const page = earningsTabPage(app.context);
  // Subscribes before activation so that the redraw cannot be missed, and unsubscribes after the
  // first one.
  const redrawn = new Promise<void>((resume) => {
    const stop = page.state.subscribe(() => {
      stop();
      resume();
    });
  });
  page.state.activate();
  await redrawn;
  return page.state;
}

describe("earnings tab", () => {
  it.each([
    ["12.5", "K 12.5"],
    ["1.875", "K 1.875"],
    ["60.0", "K 60.0"],
  ])("shows stored earnings of %j as %j", (stored, shown) => {
    const app = createTestApp();
    app.context.appInfo.totalEarnings = stored;
    expect(earningsTabPage(app.context).state.earningsText).toBe(shown);
  });

  it("adds the week from the ledger: today's bar and the week's trips with their routes, newest first", async () => {
    const app = courierApp();
    // Stored out of display order, with a deposit among the trips: the reader must drop the
    // deposit by its kind although its time lies within the week.
    const entries: [string, LedgerEntry][] = [
      [tripLedgerKey("r1"), trip("r1", local(7, 9, 30), 30, 3)],
      [tripLedgerKey("r2"), trip("r2", local(7, 11), 35, 3.5)],
      [tripLedgerKey("r3"), trip("r3", local(6, 23, 59), 40, 4)],
      // Before the week's first midnight (1 March): not read.
      [tripLedgerKey("r0"), trip("r0", local(1, 0) - 1, 99, 9.9)],
      [
        "deposit_-m1",
        {
          kind: "deposit",
          amount: 100,
          transactionId: "TX1",
          balanceBefore: 0,
          balanceAfter: 100,
          at: local(7, 8),
          accountStatus: "Active",
        },
      ],
    ];
    for (const [key, entry] of entries) await app.database.set(ledgerEntryPath(UID, key), entry);
    await app.database.set(requestPath("r1"), {
      originAddress: "Cairo Road",
      destinationAddress: "Kabulonga",
    });
    await app.database.set(requestPath("r2"), {
      originAddress: "Woodlands",
      destinationAddress: "Rhodes Park",
    });

    const state = await shownWeek(app);

    expect(state.weekUnavailable).toBe(false);
    // Sorted by time, 11:00 before 9:30 before the previous evening. No request is stored for r3,
    // so both of its addresses are blank and appear as dashes while its figures still show.
    expect(
      state.week?.trips.map((row) => [
        row.requestId,
        row.route,
        row.fareText,
        row.commissionText,
        row.netText,
      ]),
    ).toEqual([
      ["r2", "Woodlands → Rhodes Park", "K35.0", "K3.5", "K31.5"],
      ["r1", "Cairo Road → Kabulonga", "K30.0", "K3.0", "K27.0"],
      ["r3", "– → –", "K40.0", "K4.0", "K36.0"],
    ]);
    const days = state.week?.chart.days ?? [];
    // Index 0 is 1 March and index 6 is 7 March. The trip at 23:59 on 6 March belongs to index 5,
    // one minute short of today's bar.
    expect(days.map((day) => day.trips)).toEqual([0, 0, 0, 0, 0, 1, 2]);
    // Today's sums of r1 and r2: fares 30 + 35 = 65, commission 3 + 3.5 = 6.5, kept 65 - 6.5 =
    // 58.5.
    expect([days[6]?.fareText, days[6]?.commissionText, days[6]?.netText]).toEqual([
      "K65.0",
      "K6.5",
      "K58.5",
    ]);
  });

  it("reads the week of the device clock, not of the browser's", async () => {
    const app = courierApp();
    await app.database.set(ledgerEntryPath(UID, tripLedgerKey("r1")), trip("r1", local(7, 9), 30, 3));
    const clock = app.context.services.clock as ManualClock;
    // On 14 March the week begins on 8 March, so the trip of 7 March falls out of it, although it
    // was within the week when the app was built.
    clock.advanceTo(local(14, 9));
    const state = await shownWeek(app);
    expect(state.week?.trips).toEqual([]);
    expect(state.week?.chart.days.map((day) => day.trips)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it("says the week is unavailable when the ledger cannot be read, and keeps today's figures", async () => {
    const database = new MemoryDatabase();
    database.getRange = () => Promise.reject(new Error("permission_denied"));
    const app = courierApp(database);
    app.context.appInfo.totalEarnings = "60.0";
    const state = await shownWeek(app);
    // Today's figure comes from appInfo, not from the ledger, so it survives the refused read.
    expect([state.week, state.weekUnavailable, state.earningsText]).toEqual([null, true, "K 60.0"]);
  });

  it("leaves the week alone when the tab is gone before the ledger has answered", async () => {
    const database = new MemoryDatabase();
    const read = new Promise<void>((resume) => {
      // The original method is bound before it is replaced; calling database.getRange inside the
      // wrapper would call the wrapper again without end. The promise resolves once the real read
      // has finished, whatever its outcome.
      const getRange = database.getRange.bind(database);
      database.getRange = (...args) => getRange(...args).finally(resume);
    });
    const app = courierApp(database);
    const page = earningsTabPage(app.context);
    let redraws = 0;
    page.state.subscribe(() => {
      redraws += 1;
    });
    page.state.activate();
    // Retired in the same turn as the activation, so the ledger's answer is bound to arrive after
    // the tab has gone.
    page.state.retire();
    await read;
    // The read being done does not mean its followers have run; settling gives a late redraw the
    // chance to show up before the count is checked.
    await settle();
    expect([page.state.week, redraws]).toEqual([null, 0]);
  });
});
