/*
 * Puts the project's database rules through tables of cases, each a caller, a single action and
 * the verdict expected of the rules. One environment is started with the rules text, and before
 * each test the whole seed is written with the rules off, so a case sees no other case's stored
 * writes. A case then lays its own preparatory writes over the seed and acts through the SDK or
 * over REST with the same identity. What the action's promise does is the verdict: it must resolve
 * for the allowed table and reject with a permission denial for the refused one.
 */
import {
  courierLedgerPath,
  dayLedgerEntryPath,
  LEDGER_BY_DAY_ROOT,
  LEDGER_ROOT,
  ledgerEntryPath,
  tripLedgerKey,
  utcDayOf,
} from "@core/settlement/ledger";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import { setLogLevel } from "firebase/app";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OFFERED_REQUEST } from "../src/testing/offered_request";
import { databaseServerFixture, idToken } from "./database/testing/test_support";
import { LOCAL_HOST } from "./ports";
import { readProjectRules } from "./project_rules";
import { seedNodes } from "./seed/seed_data";

// The shipped database.rules.json, in a namespace of its own on our own database server.
const server = databaseServerFixture();
/**
 * Serves as the environment's project id and as the `ns` parameter of the REST calls. Both must
 * name the same namespace, or REST cases would miss the seed and the rules that the SDK cases run
 * against.
 */
const PROJECT = "demo-rules-test";
// Every refused case would otherwise log the SDK's warning.
setLogLevel("error");
/**
 * Set in `beforeAll`, so it is usable from hooks and tests but not while the module loads. The
 * case tables are built at load time and therefore hold functions that receive their database
 * later.
 */
let environment: RulesTestEnvironment;

beforeAll(async () => {
  // `server.port` is read when the hook runs, not at module load. The rules are loaded here once
  // and stay in force for all the tests; only the data is reset between them.
  environment = await initializeTestEnvironment({
    projectId: PROJECT,
    database: { host: LOCAL_HOST, port: server.port, rules: readProjectRules().text },
  });
});
afterAll(() => environment.cleanup());

/**
 * Builds a courier record in its stored form: the balance and the rating are numbers, while
 * earnings and the trip count are texts. An empty history leaves `tripsHistory` out altogether, as
 * the database keeps no empty objects. A history of ["other"] becomes { other: true }.
 */
const courier = (uid: string, status: string, balance: number, history: readonly string[] = []) => ({
  id: uid,
  name: `Courier ${uid}`,
  phone: "+260971000009",
  email: `${uid}@example.com`,
  bikeNo: "ZX12",
  noPlate: "BA 512",
  nrc: "100000/10/1",
  dob: "1990-01-10",
  noTrips: "1",
  accountStatus: status,
  accountBalance: balance,
  earnings: "10.0",
  ratings: 4.5,
  newRideStatus: "idle",
  newPermission: "allowed",
  ...(history.length === 0 ? {} : { tripsHistory: Object.fromEntries(history.map((id) => [id, true])) }),
});

/**
 * A `null` courier leaves out the courier keys instead of setting them to undefined, which the SDK
 * refuses to write. So request(null, "waiting") is an unclaimed request, and request("c1") is one
 * c1 has accepted, since the status defaults to "accepted".
 */
const request = (courierId: string | null, status = "accepted") => ({
  ...OFFERED_REQUEST,
  status,
  ...(courierId === null
    ? {}
    : {
        courierId,
        courierName: "Courier",
        courierPhone: "+260971000009",
        bikeDetails: "ZX12 BA 512",
        courierLocation: { latitude: "-15.4", longitude: "28.3" },
      }),
});

/** c1's requests by status; "gone" is in c1's history only, its request removed. */
/** The by-day index's day of c1's seeded trip, and where its copy lies. */
const SEEDED_DAY = `${LEDGER_BY_DAY_ROOT}/${utcDayOf(1_767_600_000_000)}`;
/**
 * The time passed here is the `at` of c1's seeded ledger entry. The same number stands in the
 * seeded request's `endedAt`, in the ledger entry and in the by-day index, so a change to one has
 * to be made in all of them.
 */
const C1_DAY_COPY = dayLedgerEntryPath("c1", tripLedgerKey("ended"), 1_767_600_000_000);

/**
 * Holds no "other", c2's request, and no "waiting". Cases that need c1 to have such an entry add
 * it through `given`, and one allowed case relies on "other" being absent.
 */
const C1_HISTORY = ["mine", "arrived", "ontrip", "ended", "cancelled", "gone"];

/**
 * The figures agree with each other: c1's trip of 25 at the rate of 10 percent costs 2.5, taking
 * the balance from 102.5 to the 100 on the record, and c2's deposit of 50 takes 50 to 100. c1 has
 * no geo-index entry, so publishing creates one, while "low" is still listed although no longer
 * Active. Many cases depend on these exact statuses and amounts, so check both tables before
 * changing one.
 */
const SEED = {
  Couriers: {
    c1: courier("c1", "Active", 100, C1_HISTORY),
    c2: courier("c2", "Active", 100, ["other"]),
    low: courier("low", "LowBalance", 20),
    fresh: courier("fresh", "Inactive", 0),
    pend: { ...courier("pend", "Pending", 20), depositAmount: "100", transactionId: "TX1" },
  },
  "Courier Requests": {
    mine: request("c1"),
    arrived: request("c1", "arrived"),
    ontrip: request("c1", "ontrip"),
    ended: { ...request("c1", "ended"), fareAmount: "25.0", endedAt: 1_767_600_000_000 },
    cancelled: request("c1", "cancelled"),
    other: request("c2"),
    waiting: request(null, "waiting"),
  },
  courierLedger: {
    c1: {
      [tripLedgerKey("ended")]: {
        kind: "trip",
        requestId: "ended",
        zone: "Zone 3",
        fare: 25,
        commission: 2.5,
        balanceBefore: 102.5,
        balanceAfter: 100,
        at: 1_767_600_000_000,
      },
    },
    c2: {
      deposit_1: {
        kind: "deposit",
        amount: 50,
        transactionId: "TX9",
        balanceBefore: 50,
        balanceAfter: 100,
        at: 1,
      },
    },
  },
  [LEDGER_BY_DAY_ROOT]: {
    [utcDayOf(1_767_600_000_000)]: {
      [`c1_${tripLedgerKey("ended")}`]: { uid: "c1", kind: "trip", at: 1_767_600_000_000, commission: 2.5 },
    },
    [utcDayOf(1)]: { c2_deposit_1: { uid: "c2", kind: "deposit", at: 1, amount: 50 } },
  },
  activeCouriers: {
    c2: { g: "kv4k2x0n1p", l: { 0: -15.4, 1: 28.3 } },
    low: { g: "kv4k2x0n1p", l: { 0: -15.4, 1: 28.3 } },
  },
  rate: { rate: "10" },
  minCharge: { minCharge: "50" },
  serviceRoutes: { zone1Price: "25.0", zone2Price: "30.0" },
  offerSeconds: { offerSeconds: "30" },
};

/**
 * Derived from the environment's own methods, so it follows whatever database type the testing
 * library returns without a second import to keep in step.
 */
type Database = ReturnType<ReturnType<RulesTestEnvironment["authenticatedContext"]>["database"]>;
/**
 * "c1", "low", "fresh" and "pend" have records in the seed. "non-member" is signed in but has
 * none, which separates being authenticated from being a courier.
 */
type Who = "c1" | "low" | "fresh" | "pend" | "non-member" | "operator" | "signed out";
/** The same caller over the database's REST API: resolves with the answer, rejects as the SDK would. */
type Rest = (method: "GET" | "PUT" | "PATCH" | "DELETE", path: string, body?: unknown) => Promise<unknown>;

/**
 * Everyone but the operator carries the same phone claim, so couriers differ to the rules by uid
 * alone. The operator is told apart by the `operator` claim. The parameter type shuts out "signed
 * out", which has no token to put claims in.
 */
function claimsOf(who: Exclude<Who, "signed out">): Record<string, unknown> {
  return who === "operator" ? { operator: true } : { phone_number: "+260971000009" };
}

/**
 * The operator's uid "op" has no record under `Couriers`, so nothing an operator case achieves can
 * come from being a courier.
 */
const uidOf = (who: Exclude<Who, "signed out">) => (who === "operator" ? "op" : who);

/**
 * Uses the same uid and claims as `rest`, so a case gets the same identity whichever way it
 * reaches the database.
 */
function database(who: Who): Database {
  if (who === "signed out") return environment.unauthenticatedContext().database();
  return environment.authenticatedContext(uidOf(who), claimsOf(who)).database();
}

/**
 * Returns a function and sends nothing until a case calls it, so building it for a case that uses
 * the SDK costs no request.
 */
function rest(who: Who): Rest {
  return async (method, path, body) => {
    const headers: Record<string, string> =
      who === "signed out" ? {} : { Authorization: `Bearer ${idToken(uidOf(who), claimsOf(who))}` };
    // `encodeURI` turns the space of "Courier Requests/mine" into %20 but leaves the slashes,
    // which separate the path's keys. An undefined body sends none, as GET and DELETE need, while
    // a text such as "arrived" goes out as a quoted JSON string.
    const response = await fetch(`${server.url}/${encodeURI(path)}.json?ns=${PROJECT}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // `assertFails` accepts an error only when it reads as a permission denial, so a 401 is
    // reworded into one. Other failures keep their HTTP status and make a refused case fail, so a
    // malformed request cannot pass for a refusal.
    if (response.status === 401) throw new Error(`PERMISSION_DENIED: ${text}`);
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${text}`);
    // `JSON.parse` throws on an empty text, so an answer without a body becomes undefined. A
    // missing node is answered with the text null and comes back as null.
    return text === "" ? undefined : JSON.parse(text);
  };
}

/**
 * What the courier app used to write when it settled a trip: one transaction on the courier record,
 * with figures of the phone's choosing. Only the server's settlement may move these now.
 */
function settlement(db: Database, requestId: string, balance = 97.5): Promise<void> {
  // The default balance is the seeded 100 less a commission of 2.5. Spreading `current` keeps the
  // other fields, so the attempt differs from the stored record only in the settlement's own keys.
  return commit(db, "Couriers/c1", (current: Record<string, unknown>) => ({
    ...current,
    accountBalance: balance,
    accountStatus: "Active",
    earnings: "99999.0",
    noTrips: "999",
    lastSettlement: { requestId, fare: 25, commission: 2.5, balance, at: Date.now() },
  }));
}

/**
 * A transaction as the console and the app run them: on a node the client follows, so that the first
 * try sees the stored value. Rejects when the rules refuse it, and when it was not committed.
 */
async function commit<Stored>(
  db: Database,
  path: string,
  update: (current: Stored) => unknown,
): Promise<void> {
  // Without a listener the client may hold no copy of the node and call `update` with null first.
  // An update such as "idle to waiting, else undefined" would then abort at once, because
  // returning undefined ends a transaction, although the stored value is "idle".
  const node = db.ref(path);
  const follow = node.on("value", () => {});
  try {
    // Waits until the stored value has arrived. Attaching the listener alone does not guarantee
    // that.
    await node.once("value");
    const result = await node.transaction(update);
    // An aborted transaction resolves with `committed` false, so without this throw an allowed
    // case that wrote nothing would pass. The message does not read as a permission denial, so an
    // abort does not satisfy a refused case either.
    if (!result.committed) throw new Error(`Nothing was committed at ${path}.`);
  } finally {
    // Runs after a refusal as well, and detaches just this listener, so the client stops following
    // the node.
    node.off("value", follow);
  }
}

/** The keys a courier's app writes into a request; a request offered again loses them. */
const COURIER_KEYS = ["courierId", "courierName", "courierPhone", "bikeDetails", "courierLocation"];

/** The keys the trip screen writes into a request it has just accepted, in the order it writes them. */
async function tripScreenWrites(db: Database, id: string): Promise<void> {
  // Each write is awaited, so the rules judge it against what the one before left behind. The
  // name, phone and bike details equal those `request` seeds, which makes a replay over "mine"
  // change nothing but the position, from -15.4 and 28.3 to -15.41 and 28.29.
  const at = `Courier Requests/${id}`;
  await db.ref(`${at}/courierLocation`).set({ latitude: "-15.41", longitude: "28.29" });
  await db.ref(`${at}/status`).set("accepted");
  await db.ref(`${at}/courierId`).set("c1");
  await db.ref(`${at}/courierName`).set("Courier");
  await db.ref(`${at}/courierPhone`).set("+260971000009");
  await db.ref(`${at}/bikeDetails`).set("ZX12 BA 512");
}

/** Cancel as the app does it: the request goes, then the notice and the history entry, then the hand-shake. */
async function cancel(db: Database, id: string): Promise<void> {
  // The order matters to the rules. For an offered request the right to remove it rests on the
  // offer in `newRideStatus`, so that key is cleared near the end. Once the request is gone, its
  // history entry counts as one whose request no longer exists. Removing an entry that was never
  // there, such as c1's in the geo-index here, is also expected to succeed.
  await db.ref(`Courier Requests/${id}`).remove();
  await db.ref("Couriers/c1/newPermission").set("cancelled");
  await db.ref(`Couriers/c1/tripsHistory/${id}`).remove();
  await db.ref("activeCouriers/c1").remove();
  await db.ref("Couriers/c1/newRideStatus").remove();
  await db.ref("Couriers/c1/newPermission").remove();
}

/**
 * One byte per character in UTF-8, so a length of 5 000 000 makes the 5 MB the case names speak
 * of.
 */
const junkText = (length: number) => "x".repeat(length);
/** 2 000 keys of 1 kB each. */
const junkKeys = () =>
  Object.fromEntries(Array.from({ length: 2000 }, (_, at) => [`junk${at}`, junkText(1000)]));

/** Each bounded key of a request, with its longest value and a character its form takes. */
const BOUNDED: ReadonlyArray<readonly [string, number, string]> = [
  ["originAddress", 1000, "x"],
  ["destinationAddress", 1000, "x"],
  ["userName", 1000, "x"],
  ["userPhone", 32, "9"],
  ["time", 64, "x"],
  ["selectedZone", 64, "x"],
  ["courierId", 128, "x"],
  ["courierName", 1000, "x"],
  ["courierPhone", 32, "9"],
  ["bikeDetails", 2001, "x"],
  ["fareAmount", 32, "1"],
  ...["origin", "destination", "courierLocation"].flatMap((position) =>
    ["latitude", "longitude"].map((coordinate): readonly [string, number, string] => [
      `${position}/${coordinate}`,
      32,
      "1",
    ]),
  ),
];

/**
 * `name` ends up in the test title, and `who` picks the identity for both `db` and `rest`. A case
 * states no verdict of its own: the table it stands in decides whether `act` must succeed or be
 * refused.
 */
interface Case {
  readonly name: string;
  readonly who: Who;
  /** Writes done before, as the administrator, over the seed. */
  readonly given?: Record<string, unknown>;
  /**
   * Has to return or await the promise of its writes. A write left dangling would let the test
   * finish before the server's verdict, and a refusal would go unnoticed.
   */
  readonly act: (db: Database, rest: Rest) => Promise<unknown>;
}

/** The dialog's moment: "waiting" is offered to c1. */
const offeredToC1 = { "Couriers/c1/newRideStatus": "waiting" };
/** Accept pressed: the claim and the hand-shake are in, the trip screen's writes not yet. */
const claimedByC1 = { "Couriers/c1/newRideStatus": "accepted", "Courier Requests/waiting/courierId": "c1" };
/**
 * Without a key this is the request itself, "Courier Requests/mine". A key may hold a slash, so
 * "origin/latitude" leads to the nested value "Courier Requests/mine/origin/latitude".
 */
const requestPath = (id: string, key?: string) =>
  `Courier Requests/${id}${key === undefined ? "" : `/${key}`}`;

/** Each step of the status the courier may take, the same step replayed included: request, from, to. */
const STEPS: ReadonlyArray<readonly [string, string, string]> = [
  ["waiting", "waiting (claimed)", "accepted"],
  ["mine", "accepted", "arrived"],
  ["arrived", "arrived", "ontrip"],
  ["mine", "accepted", "accepted"],
  ["arrived", "arrived", "arrived"],
  ["ontrip", "ontrip", "ontrip"],
];

/** Steps out of order: back, skipped, to "ended", or on a request that is over. */
const WRONG_STEPS: ReadonlyArray<readonly [string, string, string]> = [
  ["waiting", "waiting (claimed)", "arrived"],
  ["waiting", "waiting (claimed)", "ontrip"],
  ["mine", "accepted", "ontrip"],
  ["mine", "accepted", "waiting"],
  ["mine", "accepted", "cancelled"],
  ["arrived", "arrived", "accepted"],
  ["ontrip", "ontrip", "arrived"],
  ["ontrip", "ontrip", "accepted"],
  ["ontrip", "ontrip", "ended"],
  ["ended", "ended", "ontrip"],
  ["ended", "ended", "ended"],
  ["cancelled", "cancelled", "accepted"],
];

/**
 * Each action has to be accepted from the seed plus its own `given`. Many entries have a near twin
 * in `REFUSED` that differs in one fact, such as the offer or the owner, so a change to a rule
 * should be checked against both.
 */
const ALLOWED: readonly Case[] = [
  { name: "a courier reads their own record", who: "c1", act: (db) => db.ref("Couriers/c1").once("value") },
  ...(["low", "fresh", "pend"] as const).map(
    (who): Case => ({
      name: `a courier submits a deposit (${who}), which sets Pending`,
      who,
      // One update is judged and applied as a whole, so the amount and the transaction id arrive
      // together with Pending. For "pend" the values are those already stored, which makes it a
      // deposit submitted again.
      act: (db) =>
        db
          .ref(`Couriers/${who}`)
          .update({ depositAmount: "100", accountStatus: "Pending", transactionId: "TX1" }),
    }),
  ),
  { name: "a courier goes idle", who: "c1", act: (db) => db.ref("Couriers/c1/newRideStatus").set("idle") },
  {
    name: "a courier removes the offer",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/newRideStatus").remove(),
  },
  {
    name: "a resumed trip writes the hand-shake again",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/newRideStatus").set("accepted"),
  },
  { name: "a courier cancels", who: "c1", act: (db) => db.ref("Couriers/c1/newPermission").set("cancelled") },
  { name: "a courier stores the push token", who: "c1", act: (db) => db.ref("Couriers/c1/token").set("t-1") },
  {
    name: "a courier drops the history entry of a request they carry, before the trip",
    who: "c1",
    // "mine" is still at "accepted". The same removal is refused for "ontrip" and "ended", whose
    // entries have to stay.
    act: (db) => db.ref("Couriers/c1/tripsHistory/mine").remove(),
  },
  {
    name: "a courier drops the history entry of a request that is gone",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/tripsHistory/gone").remove(),
  },
  {
    name: "a courier's removal of a history entry never filed, its request offered to another meanwhile",
    who: "c1",
    // c1's seeded history has no "other", so this removes nothing and has to pass. With the entry
    // present, the same call is refused as long as the request belongs to c2.
    act: (db) => db.ref("Couriers/c1/tripsHistory/other").remove(),
  },
  {
    name: "the offered courier reads the offered request",
    who: "c1",
    given: offeredToC1,
    // In `newRideStatus` the word "waiting" is the id of the offered request, which happens to be
    // its status too. Without that offer the same read is refused.
    act: (db) => db.ref("Courier Requests/waiting").once("value"),
  },
  {
    name: "accepting: the claim, accepted, the position, then the trip screen's listener and writes, in order",
    who: "c1",
    given: offeredToC1,
    act: async (db) => {
      // The claim comes first because it rests on the offer, and the next line overwrites the
      // offer with "accepted". From then on `courierId` is what ties c1 to the request, so the
      // position, the read and the remaining writes depend on it.
      await db.ref("Courier Requests/waiting/courierId").set("c1");
      await db.ref("Couriers/c1/newRideStatus").set("accepted");
      await db.ref("Courier Requests/waiting/courierLocation").set({ latitude: "-15.4", longitude: "28.3" });
      await db.ref("Courier Requests/waiting/selectedZone").once("value");
      await tripScreenWrites(db, "waiting");
    },
  },
  {
    name: "the trip screen's writes replayed over an accepted request, the courier fields unchanged",
    who: "c1",
    act: (db) => tripScreenWrites(db, "mine"),
  },
  ...STEPS.map(
    ([id, from, to]): Case => ({
      name: `a courier moves the status from ${from} to ${to}`,
      who: "c1",
      given: id === "waiting" ? claimedByC1 : undefined,
      // `from` appears in the title only. The real starting status comes from the request the id
      // names, or from `claimedByC1` for "waiting", so an entry in `STEPS` has to match the seed.
      act: (db) => db.ref(requestPath(id, "status")).set(to),
    }),
  ),
  {
    name: "a start-up replays two steps the database has not had, one at a time",
    who: "c1",
    act: async (db) => {
      // Two writes, because "accepted" straight to "ontrip" is refused. The second is judged
      // against the "arrived" the first has stored.
      await db.ref("Courier Requests/mine/status").set("arrived");
      await db.ref("Courier Requests/mine/status").set("ontrip");
    },
  },
  ...["mine", "arrived", "ontrip"].map(
    (id): Case => ({
      name: `a courier publishes their position on their ${id} trip`,
      who: "c1",
      act: (db) => db.ref(requestPath(id, "courierLocation")).set({ latitude: "-15.41", longitude: "28.29" }),
    }),
  ),
  ...["mine", "arrived", "ontrip"].map(
    (id): Case => ({
      name: `a courier publishes their position with the server's time of it on their ${id} trip`,
      who: "c1",
      // The server replaces the timestamp marker with its own time before the rules look at the
      // new value, so the stamp does not depend on the phone's clock. The position and its time go
      // in together or not at all.
      act: (db) =>
        db.ref(`Courier Requests/${id}`).update({
          courierLocation: { latitude: "-15.41", longitude: "28.29" },
          courierLocationAt: { ".sv": "timestamp" },
        }),
    }),
  ),
  ...["mine", "arrived", "ontrip"].flatMap((id): Case[] => [
    {
      name: `a courier's app has the server stamp its going away on their ${id} trip`,
      who: "c1",
      // The server checks the rules when the handler is registered, and the promise reports that
      // verdict. The case therefore needs no dropped connection.
      act: (db) => db.ref(requestPath(id, "courierAwayAt")).onDisconnect().set({ ".sv": "timestamp" }),
    },
    {
      name: `a courier's app stamps the server's time as away on their ${id} trip`,
      who: "c1",
      act: (db) => db.ref(requestPath(id, "courierAwayAt")).set({ ".sv": "timestamp" }),
    },
  ]),
  ...["mine", "ended", "cancelled"].map(
    (id): Case => ({
      name: `a courier's app, back, clears its away stamp on their ${id} request`,
      who: "c1",
      given: { [requestPath(id, "courierAwayAt")]: 1_767_600_000_000 },
      // Clearing the stamp is allowed on ended and cancelled requests too, where setting a new one
      // is refused. `given` puts a stamp there first, so there is something to remove.
      act: (db) => db.ref(requestPath(id, "courierAwayAt")).remove(),
    }),
  ),
  {
    name: "a courier cancels an offered request: it goes, then the history entry, then the hand-shake",
    who: "c1",
    given: offeredToC1,
    act: (db) => cancel(db, "waiting"),
  },
  ...["mine", "arrived"].map(
    (id): Case => ({
      name: `a courier cancels their ${id} trip: it goes, then its history entry, then the hand-shake`,
      who: "c1",
      act: (db) => cancel(db, id),
    }),
  ),
  {
    name: "a courier reads their own request",
    who: "c1",
    act: (db) => db.ref("Courier Requests/mine").once("value"),
  },
  {
    name: "a courier reads their history through the query the app makes",
    who: "c1",
    // A query is allowed or refused as a whole, never filtered by the rules. This one passes
    // because it is limited to c1's own id; without the filter, or with "c2" in it, the read is
    // refused.
    act: (db) => db.ref("Courier Requests").orderByChild("courierId").equalTo("c1").once("value"),
  },
  {
    name: "an Active courier publishes their own geo-index entry",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c1").set({ g: "kv4k2x0n1p", l: [-15.41, 28.29] }),
  },
  {
    name: "an Active courier leaves the geo-index",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c1").remove(),
  },
  {
    name: "an Active courier has the entry removed when the connection ends",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c1").onDisconnect().remove(),
  },
  ...(["low", "fresh"] as const).map(
    (who): Case => ({
      name: `a courier no longer Active (${who}) goes offline, now or when the connection ends`,
      who,
      // "low" has a seeded entry and "fresh" has none, so this covers removing an entry as well as
      // removing nothing. Leaving must work for a courier who is no longer Active, although
      // publishing does not.
      act: async (db) => {
        await db.ref(`activeCouriers/${who}`).onDisconnect().remove();
        await db.ref(`activeCouriers/${who}`).remove();
      },
    }),
  ),
  { name: "a courier reads the rate", who: "c1", act: (db) => db.ref("rate").once("value") },
  { name: "a courier reads the zone prices", who: "c1", act: (db) => db.ref("serviceRoutes").once("value") },
  { name: "a courier reads the offer window", who: "c1", act: (db) => db.ref("offerSeconds").once("value") },
  {
    name: "a courier reads their ledger",
    who: "c1",
    act: (db) => db.ref(courierLedgerPath("c1")).once("value"),
  },
  {
    name: "a courier reads their ledger in time order",
    who: "c1",
    act: (db) => db.ref(courierLedgerPath("c1")).orderByChild("at").limitToLast(20).once("value"),
  },
  {
    name: "over REST too: a courier moves their trip on",
    who: "c1",
    act: (_db, rest) => rest("PUT", "Courier Requests/mine/status", "arrived"),
  },
  { name: "an operator reads every courier", who: "operator", act: (db) => db.ref("Couriers").once("value") },
  {
    name: "an operator reads every request",
    who: "operator",
    act: (db) => db.ref("Courier Requests").once("value"),
  },
  { name: "an operator reads every ledger", who: "operator", act: (db) => db.ref(LEDGER_ROOT).once("value") },
  {
    name: "an operator reads a day of the by-day index",
    who: "operator",
    act: (db) => db.ref(SEEDED_DAY).once("value"),
  },
  {
    name: "an operator follows a week of the by-day index by key",
    who: "operator",
    act: (db) =>
      db.ref(LEDGER_BY_DAY_ROOT).orderByKey().startAt("2026-01-01").endAt("2026-01-08").once("value"),
  },
  {
    name: "an operator confirms a deposit: balance and status in, the submitted fields out, in one transaction",
    who: "operator",
    // Leaving the two deposit fields out of the returned record deletes them, since a transaction
    // replaces the whole node. The new balance is the seeded 20 plus the deposit of 100.
    act: (db) =>
      commit(
        db,
        "Couriers/pend",
        ({ depositAmount: _amount, transactionId: _id, ...record }: Record<string, unknown>) => ({
          ...record,
          accountBalance: 120,
          accountStatus: "Active",
        }),
      ),
  },
  {
    name: "an operator sets a status",
    who: "operator",
    act: (db) => db.ref("Couriers/low/accountStatus").set("Inactive"),
  },
  { name: "an operator sets a rating", who: "operator", act: (db) => db.ref("Couriers/c1/ratings").set(5) },
  ...(["offeredAt", "acceptedAt"] as const).map(
    (key): Case => ({
      name: `an operator notes the request's ${key} on the console's clock`,
      who: "operator",
      // Takes the present time from the client rather than the server's marker. The refused table
      // holds the limits: a text, or a time two days ahead.
      act: (db) => db.ref(requestPath("mine", key)).set(Date.now()),
    }),
  ),
  {
    name: "an operator offers a request over idle only",
    who: "operator",
    // Returning undefined aborts, so an offer is not written over another offer or a running trip.
    // The seeded "idle" lets it through here.
    act: (db) =>
      commit(db, "Couriers/c1/newRideStatus", (current) => (current === "idle" ? "waiting" : undefined)),
  },
  {
    name: "an operator takes an unanswered offer back",
    who: "operator",
    given: offeredToC1,
    // Takes the offer back only while it still stands. Had the courier accepted meanwhile, the
    // value would be "accepted" and the transaction would abort.
    act: (db) =>
      commit(db, "Couriers/c1/newRideStatus", (current) => (current === "waiting" ? "idle" : undefined)),
  },
  {
    name: "an operator writes back a request the courier declined by removing it",
    who: "operator",
    given: { "Courier Requests/waiting": null },
    // The null in `given` deletes the seeded request, so the transaction finds null and creates it
    // anew. If a request were there, it would abort rather than overwrite it.
    act: (db) =>
      commit(db, "Courier Requests/waiting", (current) =>
        current === null ? request(null, "waiting") : undefined,
      ),
  },
  {
    name: "an operator files an accepted request",
    who: "operator",
    act: (db) => db.ref("Couriers/c2/tripsHistory/waiting").set(true),
  },
  {
    name: "an operator creates a request",
    who: "operator",
    act: (db) => db.ref("Courier Requests/new").set(request(null, "waiting")),
  },
  {
    name: "an operator cancels a stuck delivery and releases its courier",
    who: "operator",
    given: { "Couriers/c1/newRideStatus": "accepted" },
    // The request is closed first, then the history entry goes, then the courier is released. In
    // the last transaction null deletes the value, whereas undefined aborts and leaves it alone.
    act: async (db) => {
      await commit(db, "Courier Requests/arrived", (stored: object) => ({ ...stored, status: "cancelled" }));
      await db.ref("Couriers/c1/tripsHistory/arrived").remove();
      await commit(db, "Couriers/c1/newRideStatus", (current) => (current === "accepted" ? null : undefined));
    },
  },
  {
    name: "an operator puts a stuck delivery back to waiting without its courier's keys",
    who: "operator",
    // The transaction writes back the whole request, so filtering out `COURIER_KEYS` deletes them
    // in the same step that sets "waiting". No moment exists at which a waiting request still
    // names its courier.
    act: (db) =>
      commit(db, "Courier Requests/ontrip", (stored: object) => ({
        ...Object.fromEntries(Object.entries(stored).filter(([key]) => !COURIER_KEYS.includes(key))),
        status: "waiting",
      })),
  },
  {
    name: "an operator writes each bounded key of a request at its bound",
    who: "operator",
    // The keys of an update may be paths, so "origin/latitude" replaces that one value and leaves
    // the rest of the node. All bounds are tried in one write, and a single refused key would
    // refuse them all.
    act: (db) =>
      db
        .ref("Courier Requests/mine")
        .update(Object.fromEntries(BOUNDED.map(([path, longest, fill]) => [path, fill.repeat(longest)]))),
  },
  {
    name: "an operator saves the settings",
    who: "operator",
    // The settings are texts even where they hold numbers: "12" is accepted as a rate, the number
    // 12 is refused. One update from the root saves the nodes together.
    act: (db) =>
      db.ref().update({
        "rate/rate": "12",
        "minCharge/minCharge": "40",
        "serviceRoutes/zone1Price": "30.0",
        "offerSeconds/offerSeconds": "45",
      }),
  },
  // A rate is a percentage from 0 to 100, both ends included.
  ...["0", "100"].map(
    (rate): Case => ({
      name: `an operator sets a rate of ${rate}`,
      who: "operator",
      act: (db) => db.ref("rate/rate").set(rate),
    }),
  ),
  {
    name: "an operator follows the geo-index by geohash",
    who: "operator",
    // "~" sorts after the digits and letters of a geohash, so the range from "kv" to "kv~" takes
    // in every hash that starts with "kv", the seeded "kv4k2x0n1p" among them.
    act: (db) => db.ref("activeCouriers").orderByChild("g").startAt("kv").endAt("kv~").once("value"),
  },
];

/**
 * Each action has to be turned down by the rules themselves; an abort or another error does not
 * count. To show which rule refuses, a case is best kept valid in everything but the one thing
 * under test.
 */
const REFUSED: readonly Case[] = [
  {
    name: "a courier reads another courier's record",
    who: "c1",
    act: (db) => db.ref("Couriers/c2").once("value"),
  },
  // The money: only the server's settlement and the operator move it.
  ...[90, 110].map(
    (balance): Case => ({
      name: `a courier writes their balance (${balance} from 100)`,
      who: "c1",
      act: (db) => db.ref("Couriers/c1/accountBalance").set(balance),
    }),
  ),
  {
    name: "a courier removes their balance",
    who: "c1",
    // Validation rules are not evaluated when a value is deleted, so a removal has to be stopped
    // by the write rules. That is why removals have cases beside those that write a bad value.
    act: (db) => db.ref("Couriers/c1/accountBalance").remove(),
  },
  {
    name: "a courier raises their earnings",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/earnings").set("99999.0"),
  },
  { name: "a courier counts the trips", who: "c1", act: (db) => db.ref("Couriers/c1/noTrips").set("999") },
  {
    name: "a courier records a settlement",
    who: "c1",
    act: (db) =>
      db
        .ref("Couriers/c1/lastSettlement")
        .set({ requestId: "mine", fare: 25, commission: 0, balance: 100, at: 1 }),
  },
  {
    name: "a courier marks a settlement on their record",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/ledgerMarks/mine").set(true),
  },
  {
    name: "a courier writes their own ledger",
    who: "c1",
    act: (db) =>
      db.ref(ledgerEntryPath("c1", tripLedgerKey("mine"))).set({ kind: "trip", requestId: "mine", fare: 25 }),
  },
  ...["mine", "arrived", "ontrip", "cancelled", "ended", "other"].map(
    (id): Case => ({
      name: `a courier settles their ${id} request themselves, with earnings 99999.0 and 999 trips`,
      who: "c1",
      // "ended" is refused as well, although that trip really is over and its seeded fare matches.
      // The state of the trip gives the phone no right to settle it.
      act: (db) => settlement(db, id),
    }),
  ),
  {
    name: "a settlement that leaves the balance where it was (no commission)",
    who: "c1",
    // The balance stays at 100 here, so a rule that watched the balance alone would let the new
    // earnings and trip count through.
    act: (db) => settlement(db, "ontrip", 100),
  },
  {
    name: "a settlement's earnings and trip count in one update, the balance left alone",
    who: "c1",
    act: (db) => db.ref("Couriers/c1").update({ earnings: "99999.0", noTrips: "999" }),
  },
  {
    name: "over REST: a courier's earnings and trip count, noted as a settlement of a trip not ended",
    who: "c1",
    act: (_db, rest) =>
      rest("PATCH", "Couriers/c1", {
        earnings: "99999.0",
        noTrips: "999",
        lastSettlement: { requestId: "mine", fare: 25, commission: 2.5, balance: 97.5, at: 1 },
      }),
  },
  {
    name: "a settlement may no longer set LowBalance from the phone",
    who: "c1",
    act: (db) => db.ref("Couriers/c1").update({ accountBalance: 40, accountStatus: "LowBalance" }),
  },
  {
    name: "a courier sets LowBalance alone",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/accountStatus").set("LowBalance"),
  },
  {
    name: "a courier activates themselves",
    who: "low",
    act: (db) => db.ref("Couriers/low/accountStatus").set("Active"),
  },
  {
    name: "a courier activates themselves inside a whole-record write",
    who: "low",
    // Activating through the single field and through the whole record are different writes to the
    // rules, so both ways need a case.
    act: (db) => commit(db, "Couriers/low", (current: object) => ({ ...current, accountStatus: "Active" })),
  },
  {
    name: "a courier deactivates themselves",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/accountStatus").set("Inactive"),
  },
  {
    name: "an Active courier sets Pending",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/accountStatus").set("Pending"),
  },
  ...["depositAmount", "transactionId"].map(
    (key): Case => ({
      name: `a courier writes ${key} without Pending`,
      who: "c1",
      act: (db) => db.ref(`Couriers/c1/${key}`).set("100"),
    }),
  ),
  ...(
    [
      ["depositAmount", 32],
      ["transactionId", 64],
    ] as const
  ).map(
    ([key, longest]): Case => ({
      name: `a deposit whose ${key} is longer than ${longest} characters`,
      who: "low",
      // The computed key comes last and overrides the valid value given above it, so the length is
      // the one thing wrong: 33 characters for the amount, 65 for the transaction id.
      act: (db) =>
        db.ref("Couriers/low").update({
          depositAmount: "100",
          transactionId: "TX1",
          accountStatus: "Pending",
          [key]: junkText(longest + 1),
        }),
    }),
  ),
  { name: "a courier writes their rating", who: "c1", act: (db) => db.ref("Couriers/c1/ratings").set(5) },
  { name: "a courier writes their name", who: "c1", act: (db) => db.ref("Couriers/c1/name").set("Someone") },
  { name: "a courier writes their phone", who: "c1", act: (db) => db.ref("Couriers/c1/phone").set("+1") },
  { name: "a courier writes their id", who: "c1", act: (db) => db.ref("Couriers/c1/id").set("c2") },
  {
    name: "a courier writes a key of their own into their record",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/bonus").set("100.0"),
  },
  {
    name: "a courier writes another courier's record",
    who: "c1",
    act: (db) => db.ref("Couriers/c2/newRideStatus").set("idle"),
  },
  {
    name: "a courier writes a request id into their own newRideStatus",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/newRideStatus").set("other"),
  },
  ...(
    [
      ["token", "t-1"],
      ["newRideStatus", "idle"],
      ["newPermission", "allowed"],
    ] as const
  ).map(
    ([key, value]): Case => ({
      name: `someone without a courier record creates one through ${key}`,
      who: "non-member",
      // The uid matches the path, and c1 may write the same token or "idle" on their own record.
      // What stands in the way here is the missing record.
      act: (db) => db.ref(`Couriers/non-member/${key}`).set(value),
    }),
  ),
  {
    name: "a courier files a request in their history",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/tripsHistory/other").set(true),
  },
  {
    name: "a courier writes over a history entry",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/tripsHistory/mine").set(true),
  },
  ...["ontrip", "ended"].map(
    (id): Case => ({
      name: `a courier drops the history entry of their ${id} trip`,
      who: "c1",
      act: (db) => db.ref(`Couriers/c1/tripsHistory/${id}`).remove(),
    }),
  ),
  {
    name: "a courier drops the history entry of a request now another courier's",
    who: "c1",
    given: { "Couriers/c1/tripsHistory/other": true },
    // `given` files the entry first, which is the whole difference from the allowed case that
    // removes an entry c1 never had.
    act: (db) => db.ref("Couriers/c1/tripsHistory/other").remove(),
  },
  {
    name: "an operator files a history entry as something other than true",
    who: "operator",
    // The form of a value binds the operator too: the same write with true is allowed.
    act: (db) => db.ref("Couriers/c2/tripsHistory/waiting").set("yes"),
  },
  {
    name: "a courier drops their whole history",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/tripsHistory").remove(),
  },
  // The request's end is the server's.
  ...(
    [
      ["fareAmount", "25.0"],
      ["endedAt", 1_767_600_000_000],
      ["status", "ended"],
    ] as const
  ).map(
    ([key, value]): Case => ({
      name: `a courier writes their trip's ${key}`,
      who: "c1",
      act: (db) => db.ref(requestPath("ontrip", key)).set(value),
    }),
  ),
  {
    name: "a courier ends their trip in one update, as the phone used to",
    who: "c1",
    act: (db) =>
      db.ref("Courier Requests/ontrip").update({ fareAmount: "25.0", status: "ended", endedAt: Date.now() }),
  },
  {
    name: "a courier's step with the fare beside it",
    who: "c1",
    // The step to "arrived" would pass alone. An update is all or nothing, so the fare refuses the
    // status with it.
    act: (db) => db.ref("Courier Requests/mine").update({ status: "arrived", fareAmount: "25.0" }),
  },
  ...WRONG_STEPS.map(
    ([id, from, to]): Case => ({
      name: `a courier moves the status from ${from} to ${to}`,
      who: "c1",
      given: id === "waiting" ? claimedByC1 : undefined,
      // As in the allowed steps, `from` is a label and the seed or `claimedByC1` supplies the
      // actual status. "ended" to "ended" is refused although replaying an earlier step is
      // allowed.
      act: (db) => db.ref(requestPath(id, "status")).set(to),
    }),
  ),
  {
    name: "over REST: a courier moves an ended request back to ontrip",
    who: "c1",
    act: (_db, rest) => rest("PATCH", "Courier Requests/ended", { status: "ontrip" }),
  },
  {
    name: "the offered courier accepts without claiming",
    who: "c1",
    given: offeredToC1,
    // The offer gives the right to claim, not to change the status. With `courierId` already set
    // to c1, the same write is allowed.
    act: (db) => db.ref("Courier Requests/waiting/status").set("accepted"),
  },
  {
    name: "a courier removes the status",
    who: "c1",
    act: (db) => db.ref("Courier Requests/mine/status").remove(),
  },
  // An ended or cancelled request is its courier's to read only.
  ...(
    [
      ["fareAmount", "0.0"],
      ["courierName", "Someone else"],
      ["courierPhone", "+260970000000"],
      ["bikeDetails", "XX00 AA 000"],
      ["courierName", "Courier"],
      ["courierPhone", "+260971000009"],
      ["bikeDetails", "ZX12 BA 512"],
      ["courierId", "c1"],
      ["courierLocation", { latitude: "-15.41", longitude: "28.29" }],
    ] as const
  ).flatMap(([key, value]) =>
    ["ended", "cancelled"].map(
      (id): Case => ({
        name: `a courier writes ${key} ${JSON.stringify(value)} on their ${id} request`,
        who: "c1",
        // Some of these values equal what is stored, such as the name "Courier". On an accepted
        // request writing them again is allowed, so here the finished status is what refuses them.
        act: (db) => db.ref(requestPath(id, key)).set(value),
      }),
    ),
  ),
  {
    name: "over REST: a courier sets an ended request's fare to 0.0",
    who: "c1",
    act: (_db, rest) => rest("PUT", "Courier Requests/ended/fareAmount", "0.0"),
  },
  ...["ended", "cancelled", "ontrip"].map(
    (id): Case => ({
      name: `a courier removes their ${id} request`,
      who: "c1",
      // "ontrip" belongs here too: c1 may remove a request at "accepted" or "arrived", but not
      // once the trip has begun.
      act: (db) => db.ref(requestPath(id)).remove(),
    }),
  ),
  {
    name: "over REST: a courier deletes an ended request",
    who: "c1",
    act: (_db, rest) => rest("DELETE", "Courier Requests/ended"),
  },
  {
    name: "a courier removes their ended request through its keys",
    who: "c1",
    // A node whose keys are all set to null ceases to exist, so this would delete the request
    // without a write to the request itself. The key list comes from the seed and follows changes
    // to it.
    act: (db) =>
      db
        .ref("Courier Requests/ended")
        .update(Object.fromEntries(Object.keys(SEED["Courier Requests"].ended).map((key) => [key, null]))),
  },
  // The courier fields are written once, at acceptance.
  ...(
    [
      ["courierName", "Someone else"],
      ["courierPhone", "+260970000000"],
      ["bikeDetails", "XX00 AA 000"],
      ["courierId", "c2"],
    ] as const
  ).map(
    ([key, value]): Case => ({
      name: `a courier changes ${key} of their accepted request`,
      who: "c1",
      // Writing the same value again passes, as the trip screen's replay shows; a different value
      // does not. For `courierId` this keeps c1 from handing the request to c2.
      act: (db) => db.ref(requestPath("mine", key)).set(value),
    }),
  ),
  ...["courierName", "courierId", "courierLocation"].map(
    (key): Case => ({
      name: `a courier removes ${key} of their accepted request`,
      who: "c1",
      act: (db) => db.ref(requestPath("mine", key)).remove(),
    }),
  ),
  ...(["courierAwayAt", "courierLocationAt"] as const).flatMap((key) =>
    (
      [
        ["ended", { ".sv": "timestamp" }],
        ["cancelled", { ".sv": "timestamp" }],
        ["other", { ".sv": "timestamp" }],
        ["waiting", { ".sv": "timestamp" }],
        ["mine", "1767600000000"],
        ["mine", 8_000_000_000_000],
      ] as const
    ).map(
      ([id, value]): Case => ({
        name: `a courier stamps ${key} ${JSON.stringify(value)} on the ${id} request`,
        who: "c1",
        // The first four entries use the server's time on requests where c1 may not stamp. The
        // last two use c1's own accepted request with a wrong value: digits as a text, and a
        // number far ahead of the present.
        act: (db) => db.ref(requestPath(id, key)).set(value),
      }),
    ),
  ),
  {
    name: "a courier removes the time of their position on their accepted request",
    who: "c1",
    given: { [requestPath("mine", "courierLocationAt")]: 1_767_600_000_000 },
    act: (db) => db.ref(requestPath("mine", "courierLocationAt")).remove(),
  },
  {
    name: "a courier has the server stamp its going away on a request not theirs",
    who: "c1",
    // Refused when the handler is registered, so nothing waits on the server to be written at the
    // disconnect.
    act: (db) => db.ref(requestPath("other", "courierAwayAt")).onDisconnect().set({ ".sv": "timestamp" }),
  },
  {
    name: "a courier clears the away stamp of a request not theirs",
    who: "c1",
    given: { [requestPath("other", "courierAwayAt")]: 1_767_600_000_000 },
    act: (db) => db.ref(requestPath("other", "courierAwayAt")).remove(),
  },
  {
    name: "a courier reads a request not theirs",
    who: "c1",
    act: (db) => db.ref("Courier Requests/other").once("value"),
  },
  {
    name: "a courier reads a waiting request not offered to them",
    who: "c1",
    act: (db) => db.ref("Courier Requests/waiting").once("value"),
  },
  {
    name: "a courier claims a request not offered to them",
    who: "c1",
    act: (db) => db.ref("Courier Requests/waiting/courierId").set("c1"),
  },
  {
    name: "the offered courier claims the request for another courier",
    who: "c1",
    given: offeredToC1,
    act: (db) => db.ref("Courier Requests/waiting/courierId").set("c2"),
  },
  {
    name: "a courier claims a cancelled request offered to them",
    who: "c1",
    given: { "Couriers/c1/newRideStatus": "waiting", "Courier Requests/waiting/status": "cancelled" },
    // The offer still stands and nobody has claimed the request; its cancelled status alone is
    // what has changed. It guards against an offer outliving its request.
    act: (db) => db.ref("Courier Requests/waiting/courierId").set("c1"),
  },
  {
    name: "a courier changes the customer of their own request",
    who: "c1",
    act: (db) => db.ref("Courier Requests/mine/userName").set("Someone else"),
  },
  {
    name: "a courier writes the customer's name again as it is",
    who: "c1",
    // Unlike the courier fields, the customer's are not the courier's to write even when the value
    // stays the same.
    act: (db) => db.ref("Courier Requests/mine/userName").set(OFFERED_REQUEST.userName),
  },
  {
    name: "a courier removes another courier's request",
    who: "c1",
    act: (db) => db.ref("Courier Requests/other").remove(),
  },
  {
    name: "a courier removes a cancelled request offered to them",
    who: "c1",
    given: { ...offeredToC1, "Courier Requests/waiting/status": "cancelled" },
    act: (db) => db.ref("Courier Requests/waiting").remove(),
  },
  {
    name: "a courier removes a request offered to them but claimed by another",
    who: "c1",
    given: { ...offeredToC1, "Courier Requests/waiting/courierId": "c2" },
    act: (db) => db.ref("Courier Requests/waiting").remove(),
  },
  {
    name: "a courier claims a request offered to them but claimed by another",
    who: "c1",
    given: { ...offeredToC1, "Courier Requests/waiting/courierId": "c2" },
    // The offer remains in c1's record after c2 has claimed the request, so the rules have to look
    // at the stored `courierId` as well as the offer.
    act: (db) => db.ref("Courier Requests/waiting/courierId").set("c1"),
  },
  {
    name: "a courier moves another courier's trip on",
    who: "c1",
    act: (db) => db.ref("Courier Requests/other/status").set("arrived"),
  },
  ...(
    [
      ["courierName", "Courier"],
      ["courierPhone", "+260971000009"],
      ["bikeDetails", "ZX12 BA 512"],
      ["courierLocation", { latitude: "-15.41", longitude: "28.29" }],
    ] as const
  ).map(
    ([key, value]): Case => ({
      name: `a courier writes ${key} on another courier's request`,
      who: "c1",
      act: (db) => db.ref(requestPath("other", key)).set(value),
    }),
  ),
  ...(["offeredAt", "acceptedAt"] as const).flatMap((key): Case[] => [
    {
      name: `a courier writes their request's ${key}`,
      who: "c1",
      act: (db) => db.ref(requestPath("mine", key)).set(Date.now()),
    },
    {
      name: `an operator writes ${key} as a text`,
      who: "operator",
      act: (db) => db.ref(requestPath("mine", key)).set("now"),
    },
    {
      name: `an operator writes ${key} two days ahead`,
      who: "operator",
      // 2 * 86 400 000 ms is 172 800 000 ms, or two days. The value is a number, so the time
      // itself is what refuses it.
      act: (db) => db.ref(requestPath("mine", key)).set(Date.now() + 2 * 86_400_000),
    },
  ]),
  {
    name: "an operator writes endedAt as a text",
    who: "operator",
    act: (db) => db.ref("Courier Requests/ended/endedAt").set("yesterday"),
  },
  ...BOUNDED.map(
    ([path, longest, fill]): Case => ({
      name: `an operator writes ${path} one character over ${longest}`,
      who: "operator",
      // `fill` is a character the field accepts, so the length is the only fault: a customer's
      // name of 1001 characters, a phone of 33. Together with the allowed case at the bound, this
      // pins each limit exactly.
      act: (db) => db.ref(requestPath("mine", path)).set(fill.repeat(longest + 1)),
    }),
  ),
  {
    name: "a courier removes a waiting request not offered to them",
    who: "c1",
    act: (db) => db.ref("Courier Requests/waiting").remove(),
  },
  // Junk on a request.
  {
    name: "a courier's name of 5 MB on a request just claimed",
    who: "c1",
    given: claimedByC1,
    // The name is being written for the first time, so the rule against changing it does not come
    // into play and the size is what must refuse it.
    act: (db) => db.ref("Courier Requests/waiting/courierName").set(junkText(5_000_000)),
  },
  {
    name: "a courier's phone longer than a phone number",
    who: "c1",
    given: claimedByC1,
    act: (db) => db.ref("Courier Requests/waiting/courierPhone").set(junkText(33)),
  },
  {
    name: "a position of 5 MB of digits",
    who: "c1",
    // Digits are valid in a coordinate, so a check of the characters alone would accept this. The
    // bound of 32 characters has to stop it.
    act: (db) =>
      db
        .ref("Courier Requests/mine/courierLocation")
        .set({ latitude: "1".repeat(5_000_000), longitude: "28.29" }),
  },
  {
    name: "a key of the courier's own of 5 MB on their request",
    who: "c1",
    act: (db) => db.ref("Courier Requests/mine/notes").set(junkText(5_000_000)),
  },
  {
    name: "2 000 keys of 1 kB on a courier's request",
    who: "c1",
    act: (db) => db.ref("Courier Requests/mine").update(junkKeys()),
  },
  {
    name: "2 000 keys of 1 kB in a courier's position",
    who: "c1",
    // Latitude and longitude are valid, so the refusal has to come from the extra keys, some 2 MB
    // of them.
    act: (db) =>
      db
        .ref("Courier Requests/mine/courierLocation")
        .set({ latitude: "-15.41", longitude: "28.29", ...junkKeys() }),
  },
  {
    name: "a courier reads the requests without the history filter",
    who: "c1",
    act: (db) => db.ref("Courier Requests").once("value"),
  },
  {
    name: "a courier reads another courier's history",
    who: "c1",
    act: (db) => db.ref("Courier Requests").orderByChild("courierId").equalTo("c2").once("value"),
  },
  // The geo-index lists Active couriers only.
  ...(["non-member", "low", "pend", "fresh"] as const).map(
    (who): Case => ({
      name: `someone not Active (${who}) publishes their own geo-index entry`,
      who,
      // The entry has the form that is accepted from c1, and each caller writes under their own
      // uid. The account status, or the missing record, is the difference.
      act: (db) => db.ref(`activeCouriers/${who}`).set({ g: "kv4k2x0n1p", l: [-15.41, 28.29] }),
    }),
  ),
  {
    name: "over REST: someone without a courier record publishes their own geo-index entry",
    who: "non-member",
    act: (_db, rest) => rest("PUT", "activeCouriers/non-member", { g: "kv4k2x0n1p", l: [-15.41, 28.29] }),
  },
  {
    name: "a courier writes another courier's geo-index entry",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c2").set({ g: "kv4k2x0n1p", l: [-15.41, 28.29] }),
  },
  {
    name: "a courier removes another courier's geo-index entry",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c2").remove(),
  },
  {
    name: "a geo-index entry outside the geo-index's layout",
    who: "c1",
    // The coordinates are texts here, while an accepted entry has numbers in `l`. c1 is Active, so
    // the form alone is at fault.
    act: (db) => db.ref("activeCouriers/c1").set({ g: "kv4k2x0n1p", l: ["-15.41", "28.29"] }),
  },
  {
    name: "a geo-index entry with a key of its own",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c1").set({ g: "kv4k2x0n1p", l: [-15.41, 28.29], name: "x" }),
  },
  {
    name: "a courier reads another courier's ledger",
    who: "c1",
    act: (db) => db.ref(courierLedgerPath("c2")).once("value"),
  },
  { name: "a courier reads every ledger", who: "c1", act: (db) => db.ref(LEDGER_ROOT).once("value") },
  {
    name: "a courier reads a day of the by-day index",
    who: "c1",
    act: (db) => db.ref(SEEDED_DAY).once("value"),
  },
  {
    name: "a courier reads their own copy in the by-day index",
    who: "c1",
    // The courier may read this trip in their own ledger. The copy in the index stays closed to
    // them although it carries their uid.
    act: (db) => db.ref(C1_DAY_COPY).once("value"),
  },
  {
    name: "a courier reads the by-day index",
    who: "c1",
    act: (db) => db.ref(LEDGER_BY_DAY_ROOT).once("value"),
  },
  {
    name: "a courier writes a copy into the by-day index",
    who: "c1",
    act: (db) => db.ref(C1_DAY_COPY).set({ uid: "c1", kind: "trip", at: 1_767_600_000_000, commission: 0 }),
  },
  {
    name: "a courier removes their copy from the by-day index",
    who: "c1",
    act: (db) => db.ref(C1_DAY_COPY).remove(),
  },
  {
    name: "over REST too: a courier writes a copy into the by-day index",
    who: "c1",
    act: (_db, rest) => rest("PUT", C1_DAY_COPY, { uid: "c1", kind: "trip", at: 1, commission: 0 }),
  },
  {
    name: "someone signed out reads a day of the by-day index",
    who: "signed out",
    act: (db) => db.ref(SEEDED_DAY).once("value"),
  },
  {
    name: "someone signed out writes a copy into the by-day index",
    who: "signed out",
    act: (db) => db.ref(C1_DAY_COPY).set({ uid: "c1", kind: "trip", at: 1, commission: 0 }),
  },
  { name: "someone signed out reads the rate", who: "signed out", act: (db) => db.ref("rate").once("value") },
  { name: "a courier writes the rate", who: "c1", act: (db) => db.ref("rate/rate").set("0") },
  {
    name: "a courier writes the offer window",
    who: "c1",
    act: (db) => db.ref("offerSeconds/offerSeconds").set("600"),
  },
  {
    name: "an operator writes the rate as a number",
    who: "operator",
    act: (db) => db.ref("rate/rate").set(12),
  },
  {
    name: "an operator writes a negative rate",
    who: "operator",
    act: (db) => db.ref("rate/rate").set("-1"),
  },
  ...["100.5", "101", "1000"].map((rate) => ({
    name: `an operator writes a rate above 100 (${rate})`,
    who: "operator" as const,
    // This map has no `Case` return type, so `as const` keeps "operator" from widening to string
    // and `db` needs its type spelled out. "100.5" checks that the limit is exactly 100, not the
    // next whole number.
    act: (db: Database) => db.ref("rate/rate").set(rate),
  })),
  {
    name: "an operator writes a negative zone price",
    who: "operator",
    act: (db) => db.ref("serviceRoutes/zone1Price").set("-5.0"),
  },
  {
    name: "an operator writes a status the apps do not know",
    who: "operator",
    act: (db) => db.ref("Courier Requests/waiting/status").set("lost"),
  },
  {
    name: "an operator writes a customer's name of 5 MB",
    who: "operator",
    act: (db) => db.ref("Courier Requests/waiting/userName").set(junkText(5_000_000)),
  },
  { name: "a signed-in user reads every courier", who: "c1", act: (db) => db.ref("Couriers").once("value") },
];

beforeEach(async () => {
  // `set` at the root replaces the whole database, so whatever an earlier test added or removed is
  // undone. The rules are off because the seed holds nodes such as the ledgers that no caller in
  // the tables is shown to be able to write.
  await environment.withSecurityRulesDisabled((context) => context.database().ref().set(SEED));
});

/**
 * Writes with the rules off, so a case can start from a state its caller could not create. The
 * keys are paths, so one nested value changes while its siblings stay, and null deletes a node.
 */
async function given(writes: Record<string, unknown> | undefined): Promise<void> {
  if (writes === undefined) return;
  await environment.withSecurityRulesDisabled((context) => context.database().ref().update(writes));
}

describe("database.rules.json", () => {
  // First, and on a ledger no other case orders: the server names a missing index once per path.
  it("indexes a courier's ledger by time: the server names no missing index", async () => {
    // The spy records the SDK's warnings and keeps them off the console. It has to be in place
    // before the query, since an ordered read without an index still succeeds and the warning is
    // the only sign.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      await database("operator")
        .ref(courierLedgerPath("c2"))
        .orderByChild("at")
        .limitToLast(20)
        .once("value");
      // Only warnings that name the ledger count, so an unrelated one does not fail the test.
      // Comparing with an empty list makes a failure print the offending message.
      expect(warn.mock.calls.filter(([text]) => String(text).includes(LEDGER_ROOT))).toEqual([]);
    } finally {
      // Restored even when the expectation fails, so later tests get the real `console.warn` back.
      warn.mockRestore();
    }
  });

  it.each(ALLOWED)("allows: $name", async (each) => {
    // Has to finish before `act` starts, as the rules judge the action against the data stored at
    // that moment.
    await given(each.given);
    await assertSucceeds(each.act(database(each.who), rest(each.who)));
  });

  it.each(REFUSED)("refuses: $name", async (each) => {
    await given(each.given);
    // A resolved action fails the test, and so does an error that is not a permission denial.
    await assertFails(each.act(database(each.who), rest(each.who)));
  });

  it("keeps the seed's forms: an operator could write every seeded node", async () => {
    // Empties the database that `beforeEach` has just filled, so each seeded node is written as
    // new and not as a change to a value already there.
    await environment.withSecurityRulesDisabled((context) => context.database().ref().set(null));
    const operator = database("operator");
    // The writes run one after another in the order `seedNodes` gives, each with the rules on and
    // judged against the nodes written before it.
    for (const [path, value] of seedNodes()) await assertSucceeds(operator.ref(path).set(value));
  });
});
