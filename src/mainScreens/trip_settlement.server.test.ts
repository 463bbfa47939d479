/*
 * Checks the settlement of a finished trip, first as plain arithmetic and then as writes to the
 * database server. The settling tests store a courier and a request through `server.admin`, fix
 * the figures with `tripEndFrom`, run `settleTrip` through `server.database`, and read the records
 * back through the admin side. What they pin down is that a trip is charged once, that a replay
 * repeats the stored result, and that unusable input leaves both records alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RoutePriceData } from "../models/routePrice_data";
import { serverDatabaseFixture } from "../testing/server_database";
import {
  accountStatusAfter,
  calculateFareAmount,
  type SettlementInputs,
  SettlementStopped,
  settleTrip,
  tripEndFrom,
} from "./trip_settlement";

// The settlement against the local database server through the official client; the operator's writes
// arrive over the server's REST API.
const server = serverDatabaseFixture();

/**
 * Only zones 1 and 3 get a price, and the two differ, so a lookup of the wrong zone shows up as
 * another fare or as a stop.
 */
function prices(zone3Price: string | null): RoutePriceData {
  const table = new RoutePriceData();
  table.zone1Price = "25.0";
  table.zone3Price = zone3Price;
  return table;
}

describe("the fare", () => {
  // Zone texts match exactly, so "zone 3" and "Zone 10" miss the nine names and cost the flat 1.0.
  // That path reads no price, which is why the last row passes with a null one.
  it.each([
    ["Zone 3", "80", 80],
    ["Zone 1", "80", 25],
    ["zone 3", "80", 1.0],
    ["Zone 10", "80", 1.0],
    ["", "80", 1.0],
    ["null", null, 1.0],
  ])("of zone %j with a zone 3 price of %j is %d", (zone, zone3Price, fare) => {
    expect(calculateFareAmount(zone, prices(zone3Price))).toBe(fare);
  });

  // "-10" parses as a number and is refused for its sign; the others are missing or not numbers.
  it.each([null, "eighty", "", "-10"])("cannot be had for zone 3 priced %j", (zone3Price) => {
    expect(() => calculateFareAmount("Zone 3", prices(zone3Price))).toThrow(SettlementStopped);
  });

  // The middle row guards the boundary: a balance equal to the minimum already counts as low.
  it.each([
    [92, 50, "Active"],
    [50, 50, "LowBalance"],
    [49.99, 50, "LowBalance"],
  ])("leaves a balance of %d against a minimum of %d %s", (balance, minimum, status) => {
    expect(accountStatusAfter(balance, minimum)).toBe(status);
  });
});

/** When End Trip was pressed in these tests. */
const PRESSED_AT = 1_767_600_000_000;

describe("settling a trip", () => {
  let uid: string;
  let inputs: SettlementInputs;
  let run = 0;
  // Because this is an async function, an input that `tripEndFrom` refuses arrives as a rejected
  // promise, just like a stop inside `settleTrip`.
  const settle = async (change: Partial<SettlementInputs> = {}) =>
    settleTrip(server.database, uid, tripEndFrom({ ...inputs, ...change }, PRESSED_AT));

  // A new number per test keeps the trip count and the settlement note of one test out of the
  // next. The default figures give a commission of 80 * 10 / 100 = 8, so 100 becomes 92, above the
  // minimum of 50.
  beforeEach(async () => {
    run += 1;
    uid = `courier-${run}`;
    inputs = {
      requestId: `trip-${run}`,
      zone: "Zone 3",
      prices: prices("80"),
      ratePercent: "10",
      minimumCharge: "50",
    };
    await server.admin.put(`Couriers/${uid}`, {
      id: uid,
      name: "Chanda",
      accountBalance: 100,
      accountStatus: "Active",
    });
    await server.admin.put(`Courier Requests/${inputs.requestId}`, { courierId: uid, status: "ontrip" });
  });

  const courier = () => server.admin.get(`Couriers/${uid}`) as Promise<Record<string, unknown>>;
  const request = () =>
    server.admin.get(`Courier Requests/${inputs.requestId}`) as Promise<Record<string, unknown>>;

  it("debits the commission, records fare, status and the trip count with this trip", async () => {
    // Of these three requests only the first counts: the second has not ended and the third
    // belongs to another courier. The trip being settled is still "ontrip" when counted and is
    // added as one, giving "2".
    await server.admin.put(`Courier Requests/earlier-${run}`, { courierId: uid, status: "ended" });
    await server.admin.put(`Courier Requests/open-${run}`, { courierId: uid, status: "accepted" });
    await server.admin.put(`Courier Requests/other-${run}`, { courierId: "someone else", status: "ended" });
    const settled = await settle();
    expect(settled).toEqual({ fare: 80, commission: 8, newBalance: 92, status: "Active", tripCount: "2" });
    expect(await request()).toMatchObject({ fareAmount: "80.0", status: "ended", endedAt: PRESSED_AT });
    expect(await courier()).toMatchObject({
      accountBalance: 92,
      accountStatus: "Active",
      earnings: "80.0",
      noTrips: "2",
      lastSettlement: { requestId: inputs.requestId, fare: 80, commission: 8, balance: 92, at: PRESSED_AT },
    });
  });

  it("settles once however often it is replayed, one after the other or at once", async () => {
    // With 200 already earned, one settlement gives 280; a second would show as 360, with a
    // balance of 84.
    await server.admin.put(`Couriers/${uid}/earnings`, "200.0");
    const end = tripEndFrom(inputs, PRESSED_AT);
    const first = await settleTrip(server.database, uid, end);
    // These replays run together after the first has finished. Each finds the note for this
    // request, leaves the courier record as it is and builds its answer from the stored figures.
    const replays = await Promise.all([1, 2, 3].map(() => settleTrip(server.database, uid, end)));
    for (const replay of replays) expect(replay).toEqual(first);
    expect(await courier()).toMatchObject({ accountBalance: 92, earnings: "280.0", noTrips: "1" });
  });

  it("finishes a settlement whose courier-record part committed and whose request part did not", async () => {
    const lastSettlement = {
      requestId: inputs.requestId,
      fare: 80,
      commission: 8,
      balance: 92,
      at: PRESSED_AT,
    };
    // This is the state between the two writes: the courier record carries the note while the
    // request is still "ontrip". The stored count of "4" differs from the 1 a fresh count would
    // give, so the test shows that the replay returns the stored one.
    await server.admin.put(`Couriers/${uid}`, {
      id: uid,
      accountBalance: 92,
      accountStatus: "Active",
      earnings: "280.0",
      noTrips: "4",
      lastSettlement,
    });
    // Replayed with other figures (the rate changed since): the stored ones are the settled ones.
    const settled = await settle({ ratePercent: "20" });
    expect(settled).toEqual({ fare: 80, commission: 8, newBalance: 92, status: "Active", tripCount: "4" });
    expect(await request()).toMatchObject({ fareAmount: "80.0", status: "ended", endedAt: PRESSED_AT });
    expect(await courier()).toMatchObject({
      accountBalance: 92,
      earnings: "280.0",
      noTrips: "4",
      lastSettlement,
    });
  });

  it("marks a balance that falls to the minimum LowBalance", async () => {
    // The balance is stored as text here and is still read as a number: 58 - 8 = 50, exactly the
    // minimum. It is written back as a number.
    await server.admin.put(`Couriers/${uid}/accountBalance`, "58");
    expect(await settle()).toMatchObject({ newBalance: 50, status: "LowBalance" });
    expect(await courier()).toMatchObject({ accountBalance: 50, accountStatus: "LowBalance" });
  });

  it("debits the balance as it is at settlement, keeping a raise made during the trip", async () => {
    // The app saw 100 before the trip; the operator confirmed a deposit meanwhile.
    const watching = server.database.onValue(`Couriers/${uid}`, () => {});
    // The raise lands before the settlement, so the debit must give 300 - 8 = 292; working from
    // the earlier 100 would give 92 and lose the deposit.
    await server.admin.put(`Couriers/${uid}/accountBalance`, 300);
    await settle();
    watching();
    expect(await courier()).toMatchObject({ accountBalance: 292, accountStatus: "Active" });
  });

  // The commission is taken in every row, but only "Active" and "LowBalance" follow the balance.
  // "LowBalance" turns "Active" because 92 is above 50, while the other two statuses are kept.
  it.each([
    ["Inactive", "Inactive"],
    ["Pending", "Pending"],
    ["LowBalance", "Active"],
  ])("debits an account the operator made %s during the trip, leaving it %s", async (stored, after) => {
    await server.admin.put(`Couriers/${uid}/accountStatus`, stored);
    expect(await settle()).toMatchObject({ newBalance: 92, status: after });
    expect(await courier()).toMatchObject({ accountBalance: 92, accountStatus: after });
  });

  // The first seven rows stop in `tripEndFrom`, before any database call. The last two get as far
  // as the transaction, which aborts without a numeric balance; with no note for this request on
  // the record, `settleTrip` throws before it updates the request.
  it.each<[string, Partial<SettlementInputs>, unknown]>([
    ["no commission rate", { ratePercent: null }, 100],
    ["a minimum that is not a number", { minimumCharge: "fifty" }, 100],
    ["no zone 3 price", { prices: prices(null) }, 100],
    ["a negative zone 3 price", { prices: prices("-80") }, 100],
    ["a commission rate of 1000", { ratePercent: "1000" }, 100],
    ["a negative commission rate", { ratePercent: "-10" }, 100],
    ["a commission rate that is not a number", { ratePercent: "ten" }, 100],
    ["a stored balance that is not a number", {}, "a lot"],
    ["no stored balance", {}, null],
  ])("writes nothing with %s", async (_case, change, storedBalance) => {
    // Putting null removes the field, so the check below turns an absent balance back into null
    // before comparing.
    await server.admin.put(`Couriers/${uid}/accountBalance`, storedBalance);
    await expect(settle(change)).rejects.toThrow(SettlementStopped);
    // An exact match, so a stray "fareAmount" or "endedAt" would fail the test too.
    expect(await request()).toEqual({ courierId: uid, status: "ontrip" });
    const record = await courier();
    expect([record.accountBalance ?? null, record.accountStatus, record.noTrips]).toEqual([
      storedBalance,
      "Active",
      undefined,
    ]);
  });
});

describe("the earnings", () => {
  // Earnings are written back as text even when they were stored as a number. Those that cannot be
  // read stay unchanged, and the settlement still goes through.
  it.each([
    ["text earnings", "200.0", "280.0"],
    ["earnings stored as a number", 200, "280.0"],
    ["no earnings yet", null, "80.0"],
    ["earnings that are not a number, which stay", "lots", "lots"],
  ])("add the fare to %s", async (_case, stored, expected) => {
    // Each row gets its own courier, named after the case, so no row meets the note or earnings of
    // another.
    const uid = `earner-${_case.replaceAll(" ", "-")}`;
    await server.admin.put(`Couriers/${uid}`, { id: uid, accountBalance: 100, earnings: stored });
    const end = tripEndFrom(
      {
        requestId: `${uid}-trip`,
        zone: "Zone 3",
        prices: prices("80"),
        ratePercent: "10",
        minimumCharge: "50",
      },
      PRESSED_AT,
    );
    // No request is stored beforehand: the figures come from `end` and the courier record alone.
    await settleTrip(server.database, uid, end);
    expect(await server.admin.get(`Couriers/${uid}/earnings`)).toBe(expected);
  });
});
