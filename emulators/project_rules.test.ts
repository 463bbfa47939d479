import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import { setLogLevel } from "firebase/app";
import { afterAll, beforeAll, beforeEach, describe, it } from "vitest";
import { OFFERED_REQUEST } from "../src/testing/offered_request";
import { databaseServerFixture } from "./database/test_support";
import { LOCAL_HOST } from "./ports";
import { readProjectRules } from "./project_rules";
import { seedNodes } from "./seed/seed_data";

// The shipped database.rules.json, in a namespace of its own on our own database server.
const server = databaseServerFixture();
// Every refused case would otherwise log the SDK's warning.
setLogLevel("error");
let environment: RulesTestEnvironment;

beforeAll(async () => {
  environment = await initializeTestEnvironment({
    projectId: "demo-rules-test",
    database: { host: LOCAL_HOST, port: server.port, rules: readProjectRules().text },
  });
});
afterAll(() => environment.cleanup());

const courier = (uid: string, status: string, balance: number) => ({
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
  tripsHistory: { mine: true },
});

const request = (courierId: string | null, status = "accepted") => ({
  ...OFFERED_REQUEST,
  status,
  ...(courierId === null ? {} : { courierId, courierName: "Courier", courierPhone: "+260971000009" }),
});

const SEED = {
  Couriers: {
    c1: courier("c1", "Active", 100),
    c2: courier("c2", "Active", 100),
    low: courier("low", "LowBalance", 20),
  },
  "Courier Requests": {
    mine: request("c1"),
    ended: request("c1", "ended"),
    other: request("c2"),
    waiting: request(null, "waiting"),
  },
  activeCouriers: { c2: { g: "kv4k2x0n1p", l: { 0: -15.4, 1: 28.3 } } },
  rate: { rate: "10" },
  minCharge: { minCharge: "50" },
  serviceRoutes: { zone1Price: "25.0", zone2Price: "30.0" },
  offerSeconds: { offerSeconds: "30" },
};

type Database = ReturnType<ReturnType<RulesTestEnvironment["authenticatedContext"]>["database"]>;
type Who = "c1" | "low" | "operator" | "signed out";

function database(who: Who): Database {
  if (who === "signed out") return environment.unauthenticatedContext().database();
  if (who === "operator") return environment.authenticatedContext("op", { operator: true }).database();
  return environment.authenticatedContext(who, { phone_number: "+260971000009" }).database();
}

/** What the courier app writes when it settles a trip: one transaction on the courier record. */
function settlement(requestId: string) {
  return (current: Record<string, unknown> | null) =>
    current === null
      ? null
      : {
          ...current,
          accountBalance: 97.5,
          accountStatus: "Active",
          earnings: "35.0",
          noTrips: "2",
          lastSettlement: { requestId, fare: 25, commission: 2.5, balance: 97.5, at: Date.now() },
        };
}

interface Case {
  readonly name: string;
  readonly who: Who;
  /** Writes done before, as the administrator, over the seed. */
  readonly given?: Record<string, unknown>;
  readonly act: (db: Database) => Promise<unknown>;
}

const offeredToC1 = { "Couriers/c1/newRideStatus": "waiting" };

const ALLOWED: readonly Case[] = [
  { name: "a courier reads their own record", who: "c1", act: (db) => db.ref("Couriers/c1").once("value") },
  {
    name: "a courier lowers their balance",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/accountBalance").set(90),
  },
  {
    name: "a courier's settlement lowers the balance, raises the earnings and records it, for their own request",
    who: "c1",
    act: (db) => db.ref("Couriers/c1").transaction(settlement("mine")),
  },
  {
    name: "after the settlement, the request's fare, ended and when End Trip was pressed, in one update",
    who: "c1",
    act: async (db) => {
      await db.ref("Couriers/c1").transaction(settlement("mine"));
      await db
        .ref("Courier Requests/mine")
        .update({ fareAmount: "25.0", status: "ended", endedAt: Date.now() });
    },
  },
  {
    name: "a settlement may set LowBalance on an Active account",
    who: "c1",
    act: (db) => db.ref("Couriers/c1").update({ accountBalance: 40, accountStatus: "LowBalance" }),
  },
  {
    name: "a courier submits a deposit, which sets Pending",
    who: "low",
    act: (db) =>
      db.ref("Couriers/low").update({ depositAmount: "100", accountStatus: "Pending", transactionId: "TX1" }),
  },
  { name: "a courier goes idle", who: "c1", act: (db) => db.ref("Couriers/c1/newRideStatus").set("idle") },
  {
    name: "a courier removes the offer",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/newRideStatus").remove(),
  },
  { name: "a courier cancels", who: "c1", act: (db) => db.ref("Couriers/c1/newPermission").set("cancelled") },
  { name: "a courier stores the push token", who: "c1", act: (db) => db.ref("Couriers/c1/token").set("t-1") },
  {
    name: "a courier drops a history entry",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/tripsHistory/mine").remove(),
  },
  { name: "a courier counts the trips", who: "c1", act: (db) => db.ref("Couriers/c1/noTrips").set("2") },
  {
    name: "the offered courier reads the offered request",
    who: "c1",
    given: offeredToC1,
    act: (db) => db.ref("Courier Requests/waiting").once("value"),
  },
  {
    name: "accepting: the claim, then accepted, then the trip screen's listener and writes, in that order",
    who: "c1",
    given: offeredToC1,
    act: async (db) => {
      await db.ref("Courier Requests/waiting/courierId").set("c1");
      await db.ref("Couriers/c1/newRideStatus").set("accepted");
      await db.ref("Courier Requests/waiting/selectedZone").once("value");
      await db.ref("Courier Requests/waiting/status").set("accepted");
      await db.ref("Courier Requests/waiting/courierName").set("Courier c1");
    },
  },
  {
    name: "a courier declines an offered request by removing it",
    who: "c1",
    given: offeredToC1,
    act: (db) => db.ref("Courier Requests/waiting").remove(),
  },
  {
    name: "a courier reads their own request",
    who: "c1",
    act: (db) => db.ref("Courier Requests/mine").once("value"),
  },
  {
    name: "a courier moves their trip on and publishes their position on it",
    who: "c1",
    act: (db) =>
      db.ref("Courier Requests/mine").update({
        status: "arrived",
        courierLocation: { latitude: "-15.41", longitude: "28.29" },
        fareAmount: "25.0",
      }),
  },
  {
    name: "a courier reads their history through the query the app makes",
    who: "c1",
    act: (db) => db.ref("Courier Requests").orderByChild("courierId").equalTo("c1").once("value"),
  },
  {
    name: "a courier publishes their own geo-index entry",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c1").set({ g: "kv4k2x0n1p", l: [-15.41, 28.29] }),
  },
  { name: "a courier leaves the geo-index", who: "c1", act: (db) => db.ref("activeCouriers/c1").remove() },
  { name: "a courier reads the rate", who: "c1", act: (db) => db.ref("rate").once("value") },
  { name: "a courier reads the zone prices", who: "c1", act: (db) => db.ref("serviceRoutes").once("value") },
  { name: "a courier reads the offer window", who: "c1", act: (db) => db.ref("offerSeconds").once("value") },
  { name: "an operator reads every courier", who: "operator", act: (db) => db.ref("Couriers").once("value") },
  {
    name: "an operator reads every request",
    who: "operator",
    act: (db) => db.ref("Courier Requests").once("value"),
  },
  {
    name: "an operator confirms a deposit",
    who: "operator",
    act: (db) =>
      db.ref("Couriers/low").update({ accountBalance: 120, accountStatus: "Active", depositAmount: null }),
  },
  { name: "an operator sets a rating", who: "operator", act: (db) => db.ref("Couriers/c1/ratings").set(5) },
  {
    name: "an operator offers a request",
    who: "operator",
    act: (db) => db.ref("Couriers/c1/newRideStatus").set("waiting"),
  },
  {
    name: "an operator files an accepted request",
    who: "operator",
    act: (db) => db.ref("Couriers/c1/tripsHistory/x").set(true),
  },
  {
    name: "an operator creates a request",
    who: "operator",
    act: (db) => db.ref("Courier Requests/new").set(request(null, "waiting")),
  },
  {
    name: "an operator saves the settings",
    who: "operator",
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
    act: (db) => db.ref("activeCouriers").orderByChild("g").startAt("kv").endAt("kv~").once("value"),
  },
];

const REFUSED: readonly Case[] = [
  {
    name: "a courier reads another courier's record",
    who: "c1",
    act: (db) => db.ref("Couriers/c2").once("value"),
  },
  {
    name: "a courier raises their balance",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/accountBalance").set(110),
  },
  {
    name: "a courier removes their balance",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/accountBalance").remove(),
  },
  {
    name: "a courier activates themselves",
    who: "low",
    act: (db) => db.ref("Couriers/low/accountStatus").set("Active"),
  },
  {
    name: "a courier activates themselves inside a whole-record write",
    who: "low",
    act: (db) =>
      db
        .ref("Couriers/low")
        .transaction((current: Record<string, unknown> | null) =>
          current === null ? null : { ...current, accountStatus: "Active" },
        ),
  },
  {
    name: "a courier deactivates themselves",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/accountStatus").set("Inactive"),
  },
  { name: "a courier writes their rating", who: "c1", act: (db) => db.ref("Couriers/c1/ratings").set(5) },
  { name: "a courier writes their name", who: "c1", act: (db) => db.ref("Couriers/c1/name").set("Someone") },
  { name: "a courier writes their phone", who: "c1", act: (db) => db.ref("Couriers/c1/phone").set("+1") },
  { name: "a courier writes their id", who: "c1", act: (db) => db.ref("Couriers/c1/id").set("c2") },
  {
    name: "a courier raises their earnings",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/earnings").set("99.0"),
  },
  {
    name: "a settlement that names another courier's request",
    who: "c1",
    act: (db) => db.ref("Couriers/c1").transaction(settlement("other")),
  },
  {
    name: "a settlement replayed for a request that has ended",
    who: "c1",
    act: (db) => db.ref("Couriers/c1").transaction(settlement("ended")),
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
  {
    name: "a courier files a request in their history",
    who: "c1",
    act: (db) => db.ref("Couriers/c1/tripsHistory/other").set(true),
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
    name: "a courier changes the customer of their own request",
    who: "c1",
    act: (db) => db.ref("Courier Requests/mine/userName").set("Someone else"),
  },
  {
    name: "a courier hands their request to another courier",
    who: "c1",
    act: (db) => db.ref("Courier Requests/mine/courierId").set("c2"),
  },
  {
    name: "a courier removes another courier's request",
    who: "c1",
    act: (db) => db.ref("Courier Requests/other").remove(),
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
  {
    name: "a courier writes another courier's geo-index entry",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c2").set({ g: "kv4k2x0n1p", l: [-15.41, 28.29] }),
  },
  {
    name: "a geo-index entry outside the geo-index's layout",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c1").set({ g: "kv4k2x0n1p", l: ["-15.41", "28.29"] }),
  },
  {
    name: "a geo-index entry with a key of its own",
    who: "c1",
    act: (db) => db.ref("activeCouriers/c1").set({ g: "kv4k2x0n1p", l: [-15.41, 28.29], name: "x" }),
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
  {
    name: "an operator writes a negative zone price",
    who: "operator",
    act: (db) => db.ref("serviceRoutes/zone1Price").set("-5.0"),
  },
  { name: "a signed-in user reads every courier", who: "c1", act: (db) => db.ref("Couriers").once("value") },
];

beforeEach(async () => {
  await environment.withSecurityRulesDisabled((context) => context.database().ref().set(SEED));
});

async function given(writes: Record<string, unknown> | undefined): Promise<void> {
  if (writes === undefined) return;
  await environment.withSecurityRulesDisabled((context) => context.database().ref().update(writes));
}

describe("database.rules.json", () => {
  it.each(ALLOWED)("allows: $name", async (each) => {
    await given(each.given);
    await assertSucceeds(each.act(database(each.who)));
  });

  it.each(REFUSED)("refuses: $name", async (each) => {
    await given(each.given);
    await assertFails(each.act(database(each.who)));
  });

  it("keeps the seed's forms: an operator could write every seeded node", async () => {
    await environment.withSecurityRulesDisabled((context) => context.database().ref().set(null));
    const operator = database("operator");
    for (const [path, value] of seedNodes()) await assertSucceeds(operator.ref(path).set(value));
  });
});
