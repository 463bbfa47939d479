/*
 * Checks how raw database values become courier records, route prices, setting texts and balances.
 * The fill functions write into an existing object key by key, so most cases start from a target
 * with old values and then look at which were replaced and which survived an error. The last two
 * groups separate an absent value, which reads as null, from one of the wrong type, which throws.
 */
import { MalformedValueError } from "@core/database/database_tree";
import { describe, expect, it } from "vitest";
import { CourierData } from "../models/courier_data";
import { RoutePriceData } from "../models/routePrice_data";
import { accountBalanceFrom, fillCourierData, fillRoutePrices, settingText } from "./account_readers";

const record = {
  id: "c1",
  name: "Mwila Banda",
  phone: "+260971000001",
  email: "mwila@example.com",
  bikeNo: "ZX12",
  noPlate: "BA 512",
  noTrips: "7",
  nrc: "100000/10/1",
  dob: "1990-01-10",
  accountBalance: 150,
};

/**
 * Builds a new object on each call, so a test can fill one copy and keep another as the untouched
 * picture to compare with.
 */
function earlier(): CourierData {
  return Object.assign(new CourierData(), {
    id: "old-id",
    name: "Old",
    phone: "old-phone",
    email: "old@example.com",
    bikeNo: "OLD1",
    noPlate: "OLD 2",
    noTrips: "3",
  });
}

describe("fillCourierData", () => {
  it("takes the seven fields and drops the rest", () => {
    const data = earlier();
    fillCourierData(data, record, "c1");
    // Compares the whole object: had `nrc`, `dob` or `accountBalance` been copied from the record,
    // the equality would fail.
    expect({ ...data }).toEqual({
      id: "c1",
      name: "Mwila Banda",
      phone: "+260971000001",
      email: "mwila@example.com",
      bikeNo: "ZX12",
      noPlate: "BA 512",
      noTrips: "7",
    });
  });

  it("gives none for a missing key", () => {
    const { bikeNo: _, ...withoutBike } = record;
    const data = earlier();
    fillCourierData(data, withoutBike, "c1");
    // The old "OLD1" must not survive: an absent key overwrites the field with null, and the keys
    // after it are still taken.
    expect(data.bikeNo).toBeNull();
    expect(data.noPlate).toBe("BA 512");
  });

  it.each([
    // malformed key, fields taken before it, fields left as they were
    ["id", [], ["id", "name", "phone", "email", "bikeNo", "noPlate", "noTrips"]],
    ["email", ["id", "name", "phone"], ["email", "bikeNo", "noPlate", "noTrips"]],
    ["noTrips", ["id", "name", "phone", "email", "bikeNo", "noPlate"], ["noTrips"]],
    ["dob", ["id", "name", "phone", "email", "bikeNo", "noPlate", "noTrips"], []],
  ] as const)("stops at a number under %s", (badKey, taken, kept) => {
    const data = earlier();
    const before = earlier();
    // With 7 under "email", id, name and phone are already new when the error comes, while email
    // and the three after it stay old. "dob" is checked after all seven fields, so there every
    // field is new although the call throws.
    expect(() => fillCourierData(data, { ...record, [badKey]: 7 }, "c1")).toThrow(
      new MalformedValueError(badKey, "a text", 7),
    );
    for (const key of taken) expect(data[key], key).toBe(record[key]);
    for (const key of kept) expect(data[key], key).toBe(before[key]);
  });

  it.each([
    ["a text", "Mwila"],
    ["a list", ["Mwila"]],
  ])("refuses a record that is %s, changing nothing", (_case, value) => {
    const data = earlier();
    // The check that the value is a map comes before the first field is written, hence the
    // untouched target.
    expect(() => fillCourierData(data, value, "c1")).toThrow(MalformedValueError);
    expect(data).toEqual(earlier());
  });
});

describe("fillRoutePrices", () => {
  // Gives "10.0" for zone 1 up to "90.0" for zone 9.
  const prices = Object.fromEntries(
    [1, 2, 3, 4, 5, 6, 7, 8, 9].map((zone) => [`zone${zone}Price`, `${zone}0.0`]),
  );

  it("takes all nine zones, a missing one as an empty price", () => {
    // The preset "99.0" shows that a missing zone is actively set to null and not just skipped.
    const target = Object.assign(new RoutePriceData(), { zone4Price: "99.0" });
    const { zone4Price: _, ...withoutZone4 } = prices;
    fillRoutePrices(target, withoutZone4);
    expect(target.zone1Price).toBe("10.0");
    expect(target.zone4Price).toBeNull();
    expect(target.zone9Price).toBe("90.0");
  });

  it("stops at a malformed zone: it and the later zones keep their prices", () => {
    const target = Object.assign(new RoutePriceData(), { zone5Price: "old5", zone6Price: "old6" });
    expect(() => fillRoutePrices(target, { ...prices, zone5Price: 50 })).toThrow(/"zone5Price"/);
    expect([target.zone4Price, target.zone5Price, target.zone6Price]).toEqual(["40.0", "old5", "old6"]);
  });
});

describe("settingText", () => {
  // A marker for the rows that must throw, kept apart from null, which is a proper result for an
  // absent node or key.
  const malformed = "malformed";
  it.each([
    [{ rate: "10" }, "rate", "10"],
    [{ rate: "12.5", other: 1 }, "rate", "12.5"],
    [{ other: "10" }, "rate", null],
    [null, "rate", null],
    ["10", "rate", null],
    [{ minCharge: 50 }, "minCharge", malformed],
    [{ minCharge: { value: "50" } }, "minCharge", malformed],
  ])("reads %j under %s as %s", (node, key, expected) => {
    if (expected === malformed) expect(() => settingText(node, key)).toThrow(MalformedValueError);
    else expect(settingText(node, key)).toBe(expected);
  });
});

describe("accountBalanceFrom", () => {
  // Text that is no decimal number gives null instead of an error. "0x10" is in the list because
  // JavaScript's own `Number` would read it as 16.
  it.each([
    [150, 150],
    ["150", 150],
    [" 98.75 ", 98.75],
    [-20.5, -20.5],
    [null, null],
    ["", null],
    ["a lot", null],
    ["0x10", null],
  ])("reads %j as %s", (stored, balance) => {
    expect(accountBalanceFrom(stored)).toBe(balance);
  });

  // The type check runs outside the try block that turns unparsable text into null, so these
  // errors reach the caller.
  it.each([[true], [{ amount: 150 }]])("refuses %j", (stored) => {
    expect(() => accountBalanceFrom(stored)).toThrow(MalformedValueError);
  });
});
