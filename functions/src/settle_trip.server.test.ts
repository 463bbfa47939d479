/*
 * Tests settling a trip and confirming a deposit through the Functions emulator, judging each call
 * by its answer and by what the database then holds. Every case starts from a fresh seed tree,
 * alters it in memory, writes it whole with put and only then calls a function. The checks cover
 * the courier's record, the request, the courier's ledger, the by-day index and the marks that
 * tell whether a settlement was fully recorded. Beyond the normal path they cover refusals that
 * must write nothing, repeated and simultaneous calls, and settlements left half done.
 */
import { CONFIRM_DEPOSIT_FUNCTION } from "@core/settlement/confirm_deposit_call";
import {
  LEDGER_BY_DAY_ROOT,
  ledgerEntryFrom,
  storedMark,
  type TripLedgerEntry,
  utcDayOf,
} from "@core/settlement/ledger";
import { SETTLE_TRIP_FUNCTION, type SettledTrip } from "@core/settlement/settle_trip_call";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DatabaseRest } from "../../emulators/database_rest";
import { type CallAnswer, callFunction, idTokenFor } from "../../emulators/testing/function_calls";
import { localCloudFixture } from "../../emulators/testing/test_local_cloud";

// The functions as the phone and the console call them: over HTTP with an ID token of the Auth
// emulator, served by the official Functions emulator, reading and writing our database server.
const cloud = localCloudFixture(1);
const rest = new DatabaseRest(cloud.urls.database);

const COURIER = "courier-1";
const OTHER_COURIER = "courier-2";
const OPERATOR = "operator-1";
/**
 * ID tokens by uid, filled once before the cases. Only the operator's carries the operator claim,
 * which is what separates the two kinds of caller.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  tokens[COURIER] = await idTokenFor(cloud.urls.auth, { uid: COURIER });
  tokens[OTHER_COURIER] = await idTokenFor(cloud.urls.auth, { uid: OTHER_COURIER });
  tokens[OPERATOR] = await idTokenFor(cloud.urls.auth, { uid: OPERATOR, claims: { operator: true } });
});

type Tree = Record<string, Record<string, unknown>>;

/** The database before each case: the operator's settings, the courier, a trip on its way, an older trip. */
function seedTree(): Tree {
  // Settings, earnings and trip counts are texts, while accountBalance is a number. The stored
  // noTrips of 7 disagrees on purpose with the requests below: after r1 is settled the count must
  // be 2, which shows that it is counted from the ended requests and not raised by one.
  return {
    rate: { rate: "10" },
    minCharge: { minCharge: "50" },
    serviceRoutes: { zone1Price: "25.0", zone2Price: "30.0", zone3Price: "80" },
    Couriers: {
      [COURIER]: {
        id: COURIER,
        name: "Mwila Banda",
        accountStatus: "Active",
        accountBalance: 100,
        earnings: "200.0",
        noTrips: "7",
      },
      [OTHER_COURIER]: { id: OTHER_COURIER, accountStatus: "Active", accountBalance: 100 },
    },
    "Courier Requests": {
      r1: { courierId: COURIER, status: "ontrip", selectedZone: "Zone 3" },
      old: { courierId: COURIER, status: "ended", selectedZone: "Zone 1", fareAmount: "25.0" },
      gone: { courierId: COURIER, status: "cancelled", selectedZone: "Zone 1" },
    },
  };
}

let tree: Tree;
beforeEach(() => {
  // A new tree for each case, so changes made by one never reach the next. Nothing is in the
  // database until the case calls put.
  tree = seedTree();
});
/**
 * Writes at the root, which replaces everything there, including ledger entries, marks and index
 * left by the case before. The two helpers below look into the current tree at each call, so
 * changes made through them count only if they come before put.
 */
const put = () => rest.put("", tree);
const courier = () => tree.Couriers?.[COURIER] as Record<string, unknown>;
const request = () => tree["Courier Requests"]?.r1 as Record<string, unknown>;

/**
 * Leaving the caller out means the courier who owns r1; null sends no ID token. A uid without an
 * entry in tokens is also sent without one, so a mistyped caller shows up as UNAUTHENTICATED.
 */
function settle(data: unknown, caller: string | null = COURIER): Promise<CallAnswer> {
  return callFunction(
    cloud.urls.functions,
    SETTLE_TRIP_FUNCTION,
    data,
    caller === null ? null : (tokens[caller] ?? null),
  );
}

/**
 * Throws on a refusal, so a case that expects success fails with the server's status and message
 * instead of an unclear mismatch.
 */
function resultOf(answer: CallAnswer): unknown {
  if ("error" in answer)
    throw new Error(`The call was refused: ${answer.error.status} ${answer.error.message}`);
  return answer.result;
}

const ledgerOf = async (uid: string) =>
  ((await rest.get(`courierLedger/${uid}`)) ?? {}) as Record<string, unknown>;

/** The whole by-day index, which each case starts without. */
const byDay = async () => ((await rest.get(LEDGER_BY_DAY_ROOT)) ?? {}) as Record<string, unknown>;

describe("settleTrip", () => {
  // Each row gives the changes to the courier or settings, the changes to the request, then fare,
  // commission, balance after, status, fare text and earnings. With 58 and a commission of 8 the
  // balance lands on 50, exactly the minimum, and is already LowBalance. A zone that does not
  // match exactly is charged a fare of 1, so at 10 % the balance goes from 100 to 99.9. An
  // Inactive account stays Inactive whatever its balance.
  it.each([
    ["Zone 3 at 80, rate 10", {}, {}, 80, 8, 92, "Active", "80.0", "280.0"],
    [
      "a balance that falls to the minimum",
      { accountBalance: 58 },
      {},
      80,
      8,
      50,
      "LowBalance",
      "80.0",
      "280.0",
    ],
    ["a zone written otherwise", {}, { selectedZone: "zone 3" }, 1, 0.1, 99.9, "Active", "1.0", "201.0"],
    [
      "a zone that is none of the nine",
      {},
      { selectedZone: "Zone 10" },
      1,
      0.1,
      99.9,
      "Active",
      "1.0",
      "201.0",
    ],
    ["no zone", {}, { selectedZone: "" }, 1, 0.1, 99.9, "Active", "1.0", "201.0"],
    ["a fare that is not whole", { zone3Price: "12.5" }, {}, 12.5, 1.25, 98.75, "Active", "12.5", "212.5"],
    [
      "a commission that is not whole",
      { zone3Price: "25", rate: "7.5" },
      {},
      25,
      1.875,
      98.125,
      "Active",
      "25.0",
      "225.0",
    ],
    ["a rate of 100", { rate: "100" }, {}, 80, 80, 20, "LowBalance", "80.0", "280.0"],
    [
      "an account the operator deactivated",
      { accountStatus: "Inactive" },
      {},
      80,
      8,
      92,
      "Inactive",
      "80.0",
      "280.0",
    ],
  ])(
    "settles %s",
    async (_case, change, requestChange, fare, commission, balanceAfter, status, fareText, earnings) => {
      // A row's first change mixes two targets: zone3Price and rate belong to the operator's
      // settings, and whatever remains is laid over the courier's record.
      const { zone3Price, rate, ...record } = change as Record<string, unknown>;
      if (zone3Price !== undefined) (tree.serviceRoutes as Record<string, unknown>).zone3Price = zone3Price;
      if (rate !== undefined) tree.rate = { rate };
      Object.assign(courier(), record);
      Object.assign(request(), requestChange);
      await put();
      const balanceBefore = courier().accountBalance as number;
      // A minute in the past, so that the request's endedAt, taken from the press, cannot be
      // confused with settledAt, taken from the server.
      const pressedAt = Date.now() - 60_000;

      const answer = resultOf(await settle({ requestId: "r1", pressedAt })) as SettledTrip;

      // The answer repeats the zone as the request spells it, even where that spelling matched no
      // price.
      const zone = request().selectedZone as string;
      expect(answer).toEqual({
        requestId: "r1",
        zone,
        fare,
        commission,
        balanceBefore,
        balanceAfter,
        accountStatus: status,
        earnings,
        // The ended older trip and this one; the cancelled one is not counted.
        noTrips: "2",
        settledAt: expect.any(Number),
      });
      expect(await rest.get(`Couriers/${COURIER}`)).toMatchObject({
        accountBalance: balanceAfter,
        accountStatus: status,
        earnings,
        noTrips: "2",
      });
      // Exact equality over the seeded request: settling may add or change these three fields and
      // must leave the courier and zone as they were.
      expect(await rest.get("Courier Requests/r1")).toEqual({
        ...request(),
        fareAmount: fareText,
        status: "ended",
        endedAt: pressedAt,
      });
      const ledger = await ledgerOf(COURIER);
      expect(Object.keys(ledger)).toEqual(["trip_r1"]);
      // The ledger entry holds the answer's own figures, with settledAt stored as at, plus the
      // kind and the time of the press. A figure added to the answer is therefore expected in the
      // ledger too.
      const { settledAt, ...figures } = answer;
      expect(ledger.trip_r1).toEqual({ kind: "trip", ...figures, at: settledAt, endedAt: pressedAt });
      // The day is worked out from the answer's settledAt and not from the test's clock, so a run
      // across midnight UTC still looks under the right key.
      expect(await byDay()).toEqual({
        [utcDayOf(settledAt)]: {
          [COURIER]: { trip_r1: { uid: COURIER, kind: "trip", at: settledAt, commission } },
        },
      });
      // True once the settlement's copies are written; a mark still at false is what lets a later
      // call finish the work.
      expect(await rest.get(`Couriers/${COURIER}/ledgerMarks/trip_r1/recorded`)).toBe(true);
    },
  );

  const HOUR = 60 * 60 * 1000;
  // The offsets lie well inside or outside what is accepted: a minute back is kept, an hour ahead
  // and 25 hours back are not. The exact limits are not pinned down here.
  it.each([
    ["a press a minute ago", -60_000, true],
    ["a press in the future", HOUR, false],
    ["a press more than a day ago", -25 * HOUR, false],
    ["no press", undefined, false],
  ])(
    "ends the request at the time of %s when it is plausible, else at the server's",
    async (_case, offset, kept) => {
      await put();
      const sent = Date.now();
      // An undefined value is dropped when the call's data becomes JSON, so the last row sends no
      // pressedAt at all.
      const pressedAt = offset === undefined ? undefined : sent + offset;
      resultOf(await settle({ requestId: "r1", pressedAt }));
      const endedAt = (await rest.get("Courier Requests/r1/endedAt")) as number;
      if (kept) expect(endedAt).toBe(pressedAt);
      else {
        // The server's time is not known exactly, so it is bracketed between the moment before the
        // call and the moment after. This needs the emulator and the test to share one clock.
        expect(endedAt).toBeGreaterThanOrEqual(sent);
        expect(endedAt).toBeLessThanOrEqual(Date.now());
      }
    },
  );

  // An ended request without a mark on the courier's record is refused, whereas one that was
  // settled gets its recorded answer again. The requestId "r1/status" is refused because the slash
  // would make it a path to a child node.
  it.each([
    ["a call without an ID token", {}, { requestId: "r1" }, null, "UNAUTHENTICATED"],
    ["another courier's call", {}, { requestId: "r1" }, OTHER_COURIER, "PERMISSION_DENIED"],
    [
      "a request that has only arrived",
      { status: "arrived" },
      { requestId: "r1" },
      COURIER,
      "FAILED_PRECONDITION",
    ],
    ["a cancelled request", { status: "cancelled" }, { requestId: "r1" }, COURIER, "FAILED_PRECONDITION"],
    [
      "a request ended without a settlement",
      { status: "ended" },
      { requestId: "r1" },
      COURIER,
      "FAILED_PRECONDITION",
    ],
    ["no requestId", {}, {}, COURIER, "INVALID_ARGUMENT"],
    ["a requestId that names another node", {}, { requestId: "r1/status" }, COURIER, "INVALID_ARGUMENT"],
    ["a requestId that is no text", {}, { requestId: 7 }, COURIER, "INVALID_ARGUMENT"],
    ["data that is no object", {}, "r1", COURIER, "INVALID_ARGUMENT"],
    ["a request that does not exist", {}, { requestId: "r9" }, COURIER, "NOT_FOUND"],
  ])("refuses %s and writes nothing", async (_case, requestChange, data, caller, status) => {
    Object.assign(request(), requestChange);
    await put();
    // The whole database is compared before and after, so a stray ledger entry, mark or index
    // entry fails the case as surely as a changed balance.
    const before = await rest.get("");
    const answer = await settle(data, caller);
    expect(answer).toEqual({ error: expect.objectContaining({ status }) });
    expect(await rest.get("")).toEqual(before);
  });

  // The changes are functions of the tree because the table is built before any beforeEach has
  // run, when there is no tree to change yet.
  it.each([
    ["no commission rate", (t: Tree) => delete t.rate, "commission rate is missing", ""],
    [
      "a rate that is no number",
      (t: Tree) => (t.rate = { rate: "ten" }),
      "commission rate is not a number",
      "ten",
    ],
    [
      "a rate above 100",
      (t: Tree) => (t.rate = { rate: "150" }),
      "commission rate is not between 0 and 100",
      "150",
    ],
    [
      "a rate below 0",
      (t: Tree) => (t.rate = { rate: "-1" }),
      "commission rate is not between 0 and 100",
      "-1",
    ],
    ["no price for the zone", (t: Tree) => delete t.serviceRoutes?.zone3Price, "zone3Price is missing", ""],
    [
      "a price that is no number",
      (t: Tree) => ((t.serviceRoutes as Tree[string]).zone3Price = "eighty"),
      "zone3Price is not a number",
      "eighty",
    ],
    [
      "a negative price",
      (t: Tree) => ((t.serviceRoutes as Tree[string]).zone3Price = "-80"),
      "zone3Price is negative",
      "-80",
    ],
    ["no minimum balance", (t: Tree) => delete t.minCharge, "minimum balance is missing", ""],
    [
      "a minimum that is no number",
      (t: Tree) => (t.minCharge = { minCharge: { value: 50 } }),
      "minimum balance is not a number",
      "",
    ],
    [
      "a balance that is no number",
      (t: Tree) => ((t.Couriers as Tree)[COURIER] = { ...courier(), accountBalance: "lots" }),
      "accountBalance is not a number",
      "lots",
    ],
  ])(
    "refuses a trip that cannot be priced, %s, naming the setting, and writes nothing",
    async (_case, change, named, value) => {
      change(tree);
      await put();
      const before = await rest.get("");
      const answer = await settle({ requestId: "r1" });
      expect(answer).toEqual({ error: expect.objectContaining({ status: "FAILED_PRECONDITION" }) });
      const { message } = (answer as { error: { message: string } }).error;
      expect(message).toContain(named);
      // The message goes to the courier, so it names the faulty setting without repeating what the
      // operator stored there. Rows with no text to look for skip this check.
      if (value !== "") expect(message).not.toContain(value);
      expect(await rest.get("")).toEqual(before);
    },
  );
});

describe("settleTrip settles a trip once", () => {
  it("debits once for calls at the same moment, which answer alike", async () => {
    await put();
    // The emulator runs a call in an idle worker or starts one, which takes a second: refused calls at
    // once first leave as many workers idle, so that the calls below run side by side.
    const calls = (data: unknown, caller: string | null) =>
      Promise.all(Array.from({ length: 6 }, () => settle(data, caller)));
    await calls({ requestId: "r1" }, null);
    const answers = await calls({ requestId: "r1" }, COURIER);
    const [first, ...others] = answers.map(resultOf);
    // Equality includes settledAt, so all six answers must come from the one recorded settlement
    // and not from six equal calculations.
    for (const other of others) expect(other).toEqual(first);
    // 100 less a single commission of 8; a second debit would leave 84.
    expect(await rest.get(`Couriers/${COURIER}/accountBalance`)).toBe(92);
    expect(Object.keys(await ledgerOf(COURIER))).toEqual(["trip_r1"]);
    expect(await byDay()).toEqual({
      [utcDayOf((first as { settledAt: number }).settledAt)]: { [COURIER]: { trip_r1: expect.anything() } },
    });
  });

  it("answers a repeated call with the recorded settlement and changes nothing", async () => {
    await put();
    const first = resultOf(await settle({ requestId: "r1" }));
    const after = await rest.get("");
    // The repeat sends a press time that the first call did not have. The unchanged database shows
    // that even endedAt is not rewritten.
    expect(resultOf(await settle({ requestId: "r1", pressedAt: Date.now() }))).toEqual(first);
    expect(await rest.get("")).toEqual(after);
  });

  /**
   * The settlement of r1 as a call would have left it had it ended between its transaction and its
   * update, two days ago: its copy belongs to that day, not to the day of the call that finishes it.
   */
  function halfSettled(): TripLedgerEntry {
    const at = Date.now() - 2 * 86_400_000;
    const entry: TripLedgerEntry = {
      kind: "trip",
      requestId: "r1",
      zone: "Zone 3",
      fare: 80,
      commission: 8,
      balanceBefore: 100,
      balanceAfter: 92,
      at,
      endedAt: at - 1_000,
      accountStatus: "Active",
      earnings: "280.0",
      noTrips: "2",
    };
    // Only the courier's record is moved on: balance, earnings and count are final, and the mark
    // holds the full entry with recorded false. Request r1 is still ontrip, and the ledger and the
    // by-day index have nothing, which is the work left for the next call.
    Object.assign(courier(), {
      accountBalance: 92,
      earnings: "280.0",
      noTrips: "2",
      ledgerMarks: { trip_r1: storedMark({ entry, recorded: false }) },
    });
    return entry;
  }

  it("finishes a settlement whose call ended after the money moved, moving nothing again", async () => {
    const entry = halfSettled();
    await put();
    const answer = resultOf(await settle({ requestId: "r1" }));
    expect(answer).toEqual(
      expect.objectContaining({ balanceBefore: 100, balanceAfter: 92, settledAt: entry.at }),
    );
    // Still 92: debiting again would give 84, and adding the fare again would bring the earnings
    // to 360.
    expect(await rest.get(`Couriers/${COURIER}`)).toMatchObject({ accountBalance: 92, earnings: "280.0" });
    expect(ledgerEntryFrom((await ledgerOf(COURIER)).trip_r1)).toEqual(entry);
    // Filed under the day of the entry, two days back. Using the finishing call's day would put
    // the trip in the wrong day of the index.
    expect(await byDay()).toEqual({
      [utcDayOf(entry.at)]: {
        [COURIER]: { trip_r1: { uid: COURIER, kind: "trip", at: entry.at, commission: 8 } },
      },
    });
    expect(await rest.get("Courier Requests/r1")).toMatchObject({
      status: "ended",
      fareAmount: "80.0",
      endedAt: entry.endedAt,
    });
    expect(await rest.get(`Couriers/${COURIER}/ledgerMarks/trip_r1/recorded`)).toBe(true);
  });

  it("finishes such a settlement at the courier's next one", async () => {
    const entry = halfSettled();
    // Added beside the seeded requests, so r1 remains unfinished while the call names only r2. The
    // mark on the courier's record is what carries r1's figures to that call.
    tree["Courier Requests"] = {
      ...tree["Courier Requests"],
      r2: { courierId: COURIER, status: "ontrip", selectedZone: "Zone 1" },
    };
    await put();
    const answer = resultOf(await settle({ requestId: "r2" }));
    // 25 at 10 %: the balance as the first settlement left it, less 2.5.
    expect(answer).toEqual(expect.objectContaining({ balanceBefore: 92, balanceAfter: 89.5 }));
    expect(ledgerEntryFrom((await ledgerOf(COURIER)).trip_r1)).toEqual(entry);
    expect(await rest.get("Courier Requests/r1/status")).toBe("ended");
  });
});

describe("confirmDeposit", () => {
  // A courier waiting for a deposit of 30 on a balance of 40, below the minimum of 50. The
  // argument overrides single fields; a null removes the field, since the database stores no
  // nulls.
  function pending(change: Record<string, unknown> = {}): void {
    Object.assign(courier(), {
      accountStatus: "Pending",
      accountBalance: 40,
      depositAmount: "30",
      transactionId: "MTN-555-001",
      ...change,
    });
  }
  // Unlike settle, the default caller is the operator, as a courier may not confirm a deposit.
  const confirm = (data: unknown, caller: string | null = OPERATOR) =>
    callFunction(
      cloud.urls.functions,
      CONFIRM_DEPOSIT_FUNCTION,
      data,
      caller === null ? null : (tokens[caller] ?? null),
    );

  it("adds the deposit, sets the status by the minimum, clears its fields and writes the entry", async () => {
    pending();
    await put();
    const answer = resultOf(await confirm({ uid: COURIER }));
    expect(answer).toEqual({
      uid: COURIER,
      amount: 30,
      balanceBefore: 40,
      balanceAfter: 70,
      accountStatus: "Active",
      confirmedAt: expect.any(Number),
    });
    const record = (await rest.get(`Couriers/${COURIER}`)) as Record<string, unknown>;
    expect(record).toMatchObject({ accountBalance: 70, accountStatus: "Active", name: "Mwila Banda" });
    // toMatchObject ignores extra fields, so the removal of the deposit's two fields needs checks
    // of its own.
    expect(record).not.toHaveProperty("depositAmount");
    expect(record).not.toHaveProperty("transactionId");
    const ledger = Object.entries(await ledgerOf(COURIER));
    // The key's ending is not known beforehand, so only its prefix is checked here; the key found
    // is then used to look up the mark and the index entry, which must share it.
    expect(ledger).toEqual([
      [
        expect.stringMatching(/^deposit_/),
        {
          kind: "deposit",
          amount: 30,
          transactionId: "MTN-555-001",
          balanceBefore: 40,
          balanceAfter: 70,
          at: (answer as { confirmedAt: number }).confirmedAt,
          accountStatus: "Active",
        },
      ],
    ]);
    expect(record.ledgerMarks).toEqual({
      [ledger[0]?.[0] as string]: expect.objectContaining({ recorded: true }),
    });
    const { confirmedAt } = answer as { confirmedAt: number };
    // A deposit's index entry carries its amount where a trip's carries the commission.
    expect(await byDay()).toEqual({
      [utcDayOf(confirmedAt)]: {
        [COURIER]: {
          [ledger[0]?.[0] as string]: { uid: COURIER, kind: "deposit", at: confirmedAt, amount: 30 },
        },
      },
    });
  });

  // Several rows share FAILED_PRECONDITION, so the last column names a part of the message that
  // tells them apart. Here the message does quote the stored amount, such as "thirty", to the
  // operator who has to judge it.
  it.each([
    ["a call without an ID token", {}, { uid: COURIER }, null, "UNAUTHENTICATED", ""],
    ["a courier's call", {}, { uid: COURIER }, COURIER, "PERMISSION_DENIED", ""],
    ["a uid that names another node", {}, { uid: "a/b" }, OPERATOR, "INVALID_ARGUMENT", ""],
    ["no uid", {}, {}, OPERATOR, "INVALID_ARGUMENT", ""],
    ["a courier with no record", {}, { uid: "nobody" }, OPERATOR, "FAILED_PRECONDITION", "has no record"],
    [
      "a courier who is not pending",
      { accountStatus: "Active" },
      { uid: COURIER },
      OPERATOR,
      "FAILED_PRECONDITION",
      "no deposit waiting",
    ],
    [
      "an amount that is no number",
      { depositAmount: "thirty" },
      { uid: COURIER },
      OPERATOR,
      "FAILED_PRECONDITION",
      '"thirty" is not a number',
    ],
    [
      "no amount",
      { depositAmount: null },
      { uid: COURIER },
      OPERATOR,
      "FAILED_PRECONDITION",
      "has no amount",
    ],
  ])("refuses %s and writes nothing", async (_case, change, data, caller, status, reason) => {
    pending(change);
    await put();
    const before = await rest.get("");
    const answer = await confirm(data, caller);
    expect(answer).toEqual({ error: expect.objectContaining({ status }) });
    expect((answer as { error: { message: string } }).error.message).toContain(reason);
    expect(await rest.get("")).toEqual(before);
  });

  it("loses neither a deposit nor a trip settled at the same moment", async () => {
    pending();
    await put();
    // Both calls change the same balance at once. If one overwrote the other's result, the balance
    // would end at 32 or 70 instead of 62.
    const [trip, deposit] = await Promise.all([settle({ requestId: "r1" }), confirm({ uid: COURIER })]);
    // Called only for its throw: both must succeed. A trip settled first must therefore leave the
    // courier Pending, or the confirmation would find no deposit waiting.
    resultOf(trip);
    resultOf(deposit);
    // 40, less the trip's 8, plus the deposit's 30, in either order.
    expect(await rest.get(`Couriers/${COURIER}`)).toMatchObject({
      accountBalance: 62,
      accountStatus: "Active",
    });
    const kinds = Object.values(await ledgerOf(COURIER)).map((entry) => (entry as { kind: string }).kind);
    // Sorted, so the check does not depend on the order in which the database returns the entries.
    expect(kinds.sort()).toEqual(["deposit", "trip"]);
  });
});
