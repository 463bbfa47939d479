/*
 * Sets up a courier's trip in two places, the device's journal and an in-memory database, and
 * checks what a start-up makes of the pair. The table calls `findTripToResume` directly through
 * `found`, which also reports whether the journal still holds the trip afterwards. The last test
 * runs `resumeTrip` in a whole test app, from a trip already settled on the ledger to the bill on
 * the screen stack and the button that closes it. Both parts share one courier, one request and
 * one ledger entry.
 */
import { MemoryDatabase } from "@core/database/memory_database";
import { describe, expect, it } from "vitest";
import type { JournalEntry, TripEnd } from "../platform/ports/trip_journal";
import { OFFER_TAKEN_BACK, OPERATOR_CANCELLED } from "../push_notification/ride_cancellation";
import { MemoryTripJournal } from "../testing/memory_trip_journal";
import { OFFERED_REQUEST } from "../testing/offered_request";
import { settle } from "../testing/settle";
import { createTestApp } from "../testing/test_context";
import { FareAmountCollectionDialogState } from "../widgets/fare_amount_collection_dialog";
import { findTripToResume, resumeTrip } from "./trip_resumption";

const UID = "u1";
const ID = "r1";
/**
 * The press as the journal holds it. Its `requestId` is the one the ledger is searched by, so it
 * has to match the key `trip_r1` under which the entry is stored.
 */
const END: TripEnd = { requestId: ID, zone: "Zone 3", pressedAt: 5 };
/** The trip's ledger entry, with figures of the server's own. */
const ON_THE_LEDGER = {
  kind: "trip",
  requestId: ID,
  zone: "Zone 3",
  fare: 80,
  commission: 20,
  balanceBefore: 100,
  balanceAfter: 80,
  at: 7,
  endedAt: 5,
  accountStatus: "Active",
  earnings: "280.0",
  noTrips: "3",
};
/**
 * What `settledTrip` makes of the ledger entry above: the zone, fare and commission are copied,
 * `newBalance` is the entry's `balanceAfter` (100 − 20 = 80), and `availableBefore` comes from the
 * journal, not from the ledger.
 */
const BILL = {
  kind: "settled",
  requestId: ID,
  zone: "Zone 3",
  bill: { fare: 80, commission: 20, newBalance: 80 },
  availableBefore: true,
};

interface Case {
  /** The request's status in the database, or null when it is gone; undefined: no request at all. */
  readonly stored?: string | null;
  /**
   * The courier under test when left out, so a case names one only to give the request to somebody
   * else.
   */
  readonly courierId?: string;
  /**
   * Laid over a default entry at "accepted" with no End Trip, so `{}` still records a trip. Left
   * out, nothing is recorded and `findTripToResume` searches the database by `courierId` instead.
   */
  readonly entry?: Partial<JournalEntry>;
  /** The courier's ledger entry of the trip. */
  readonly ledger?: object;
  /** The rules refuse the request to the courier (neither offered to them nor theirs). */
  readonly refused?: boolean;
}

/**
 * Builds the state of one case, runs the look-up and reduces its result to something a table row
 * can spell out.
 */
async function found(setup: Case) {
  const database = new MemoryDatabase();
  const journal = new MemoryTripJournal();
  if (setup.stored !== undefined && setup.stored !== null) {
    // The offered request supplies the fields needed to read a request back when it is reopened.
    // Status and courier follow the spread so that the case's values win.
    await database.set(`Courier Requests/${ID}`, {
      ...OFFERED_REQUEST,
      status: setup.stored,
      courierId: setup.courierId ?? UID,
    });
  }
  // Reading this path now fails as a refusal, which `findTripToResume` has to treat like a request
  // that is absent rather than let the error through.
  if (setup.refused) database.deniedPaths.add(`Courier Requests/${ID}`);
  if (setup.ledger) await database.set(`courierLedger/${UID}/trip_${ID}`, setup.ledger);
  if (setup.entry) {
    await journal.write({
      uid: UID,
      requestId: ID,
      status: "accepted",
      pressedAt: 1,
      end: null,
      availableBefore: true,
      ...setup.entry,
    });
  }
  const result = await findTripToResume(database, journal, UID);
  // Flattens the union: a reopened trip keeps its status, press and replayed steps but drops the
  // request itself, a settled one is compared whole, and "none" and "vanished" shrink to their
  // names.
  const outcome =
    result.kind === "reopen"
      ? { reopen: result.resumption.status, end: result.resumption.end, replayed: result.replayedSteps }
      : result.kind === "settled"
        ? result
        : result.kind === "takenBack"
          ? { takenBack: result.notice }
          : result.kind;
  // Read only after the look-up, because forgetting a trip is a side effect of it. An outcome
  // alone would not show whether the next start finds the trip again.
  return { outcome, remembered: (await journal.read(UID)) !== null };
}

describe("the trip a start-up resumes", () => {
  // Each row gives a name, the stored state, the expected outcome and whether the journal keeps
  // the trip. Replayed steps run from the database's status, exclusive, to the resumed one:
  // "accepted" against "ontrip" gives "arrived", then "ontrip". A pending End Trip resumes at
  // "ontrip" whatever the database says, so "arrived" there replays one step. An ended request
  // yields a bill only with a press on the device, the same courier and a readable ledger entry;
  // failing one of these, the trip is forgotten.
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
    [
      "the device's request cancelled by the operator: said so",
      { stored: "cancelled", entry: { status: "arrived" } },
      { takenBack: OPERATOR_CANCELLED },
      false,
    ],
    [
      "the device's request offered to someone else: said so",
      { stored: "waiting", courierId: "someone-else", entry: { status: "accepted" } },
      { takenBack: OFFER_TAKEN_BACK },
      false,
    ],
    ["a cancelled request the device never had", { stored: "cancelled" }, "none", false],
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
      "End Trip pressed, the database still at arrived: the step goes first",
      { stored: "arrived", entry: { status: "ontrip", end: END } },
      { reopen: "ontrip", end: END, replayed: ["ontrip"] },
      true,
    ],
    [
      "End Trip pressed here, settled and ended, the bill not yet seen",
      { stored: "ended", entry: { status: "ontrip", end: END }, ledger: ON_THE_LEDGER },
      BILL,
      true,
    ],
    [
      "End Trip pressed here, ended with no ledger entry of the trip",
      { stored: "ended", entry: { status: "ontrip", end: END } },
      "none",
      false,
    ],
    [
      "End Trip pressed here, ended, a ledger entry that is no trip's",
      { stored: "ended", entry: { status: "ontrip", end: END }, ledger: { ...ON_THE_LEDGER, fare: "80" } },
      "none",
      false,
    ],
    [
      "End Trip pressed here, ended and on the ledger, but taken by another courier",
      { stored: "ended", courierId: "u2", entry: { status: "ontrip", end: END }, ledger: ON_THE_LEDGER },
      "none",
      false,
    ],
    [
      "ended and on the ledger, End Trip not pressed here (its bill was shown)",
      { stored: "ended", entry: { status: "ontrip" }, ledger: ON_THE_LEDGER },
      "none",
      false,
    ],
    [
      "End Trip of an older version, with the figures it fixed then",
      {
        stored: "ontrip",
        entry: { status: "ontrip", end: { ...END, fare: 80, commission: 8, minimumCharge: 50 } as TripEnd },
      },
      { reopen: "ontrip", end: END, replayed: [] },
      true,
    ],
  ])("%s", async (_case, setup, outcome, remembered) => {
    expect(await found(setup)).toEqual({ outcome, remembered });
  });
});

describe("resuming a trip the server settled while the bill was not shown", () => {
  // Covers what the table cannot: that the found settlement reaches the screen, and that showing
  // it does not use up the journal's record.
  it("shows the bill from the ledger entry over the main screen, keeping End Trip until it is closed", async () => {
    const app = createTestApp();
    await app.database.set(`Courier Requests/${ID}`, { ...OFFERED_REQUEST, status: "ended", courierId: UID });
    await app.database.set(`courierLedger/${UID}/trip_${ID}`, ON_THE_LEDGER);
    const { tripJournal } = app.context.services;
    // The press is what makes the ended request count as unseen. With `end` at null the same
    // database state would resume nothing and the entry would be dropped.
    await tripJournal.write({
      uid: UID,
      requestId: ID,
      status: "ontrip",
      pressedAt: 1,
      end: END,
      availableBefore: true,
    });
    await resumeTrip(app.context, UID);
    await settle();
    const bill = app.stack().at(-1);
    // Narrows the type for the lines below, and fails with a clear message if another screen, or
    // none, is on top.
    if (!(bill instanceof FareAmountCollectionDialogState)) throw new Error("no bill shown");
    // The figures are those of the ledger entry: 80 for the fare, 20 for the commission and 80 for
    // the balance after it.
    expect([bill.title, bill.amountText, bill.accountLines]).toEqual([
      "Total Bill for ZONE 3",
      "K80.0",
      [
        ["Commission", "K20.0"],
        ["New balance", "K80.0"],
      ],
    ]);
    // Closed unseen, the next start shows it again: the press stays until "Complete Delivery".
    expect(await tripJournal.read(UID)).toMatchObject({ requestId: ID, end: END });
    bill.onCompleteDeliveryPressed();
    await settle();
    // Pressing the button is what removes the record, so a later start finds no press and does not
    // show the bill twice.
    expect(await tripJournal.read(UID)).toBeNull();
    // The trip was settled before the app started, so the bill has to come from the ledger without
    // another settlement call.
    expect(app.settlements.calls).toEqual([]);
    app.context.lifetime.end();
  });
});
