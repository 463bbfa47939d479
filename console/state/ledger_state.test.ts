/*
 * Checks that a LedgerState lists one courier's ledger entries, keeps up with new ones, and lets
 * go of a courier when another is followed or it is closed. The entries are written to an
 * in-memory database first, and settle gives the listener time to hear them before each
 * comparison.
 */
import { MemoryDatabase } from "@core/database/memory_database";
import { ledgerEntryPath, tripLedgerKey } from "@core/settlement/ledger";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../../src/testing/settle";
import { LedgerState } from "./ledger_state";

// The ledgers as the server writes them, over the in-memory database.
const NOW = new Date(2026, 0, 7, 10).getTime();
/**
 * The balance always starts at 100 and falls by the commission: a commission of 3.5 leaves 96.5.
 */
const trip = (requestId: string, at: number, commission: number) => ({
  kind: "trip",
  requestId,
  zone: "Zone 3",
  fare: 35,
  commission,
  balanceBefore: 100,
  balanceAfter: 100 - commission,
  at,
  endedAt: at,
  accountStatus: "Active",
  earnings: "35.0",
  noTrips: "1",
});
const deposit = (at: number) => ({
  kind: "deposit",
  amount: 50,
  transactionId: "tx-1",
  balanceBefore: 0,
  balanceAfter: 50,
  at,
  accountStatus: "Active",
});

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/**
 * The entries of "c1" are stored out of time order (one hour, two hours, then one minute old), so
 * the expected list can only come from sorting. "junk" has a trip's kind but lacks most of its
 * fields.
 */
async function ledgers() {
  const database = new MemoryDatabase();
  await database.set(ledgerEntryPath("c1", tripLedgerKey("r1")), trip("r1", NOW - 3_600_000, 3.5));
  await database.set(ledgerEntryPath("c1", "deposit_a"), deposit(NOW - 7_200_000));
  await database.set(ledgerEntryPath("c1", tripLedgerKey("r2")), trip("r2", NOW - 60_000, 7));
  await database.set(ledgerEntryPath("c1", "junk"), { kind: "trip", fare: "lots" });
  await database.set(ledgerEntryPath("c2", tripLedgerKey("r3")), trip("r3", NOW - 120_000, 1.5));
  return database;
}

describe("a courier's ledger in the console", () => {
  it("lists the courier's entries newest first, leaving out what is no entry, and follows new ones", async () => {
    const database = await ledgers();
    const state = new LedgerState(database);
    stops.push(() => state.close());
    state.follow("c1");
    await settle();
    expect(state.loaded).toBe(true);
    expect(state.entries.map((entry) => entry.at)).toEqual([NOW - 60_000, NOW - 3_600_000, NOW - 7_200_000]);
    await database.set(ledgerEntryPath("c1", tripLedgerKey("r4")), trip("r4", NOW, 2));
    await settle();
    expect(state.entries[0]).toMatchObject({ requestId: "r4" });
  });

  it("follows another courier in place of the first, and stops on close", async () => {
    const database = await ledgers();
    const state = new LedgerState(database);
    state.follow("c1");
    state.follow("c2");
    await settle();
    // The check on the kind lets the compiler allow `requestId`; a deposit would show up as false
    // and fail the comparison.
    expect(state.entries.map((entry) => entry.kind === "trip" && entry.requestId)).toEqual(["r3"]);
    state.close();
    // Both couriers get a new entry after the close. A listener left on either would replace the
    // list with a longer one, while the entry last heard stays in place.
    await database.set(ledgerEntryPath("c1", tripLedgerKey("r5")), trip("r5", NOW, 2));
    await database.set(ledgerEntryPath("c2", tripLedgerKey("r6")), trip("r6", NOW, 2));
    await settle();
    expect(state.entries).toHaveLength(1);
  });
});
