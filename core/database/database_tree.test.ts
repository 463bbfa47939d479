/*
 * Checks the text forms and the paths used with the database tree. Numbers written as text must
 * read back unchanged. Stored values must come out as a result, as null when absent, or as an
 * error naming their key, and a bad variable key must be refused before a path is built from it.
 */
import { describe, expect, it } from "vitest";
import {
  activeCourierPath,
  courierKeyPath,
  courierPath,
  decimalText,
  InvalidKeyError,
  MalformedValueError,
  parseDecimal,
  readAny,
  readMap,
  readNumber,
  readText,
  requestCoordinatePath,
  requestKeyPath,
  requestPath,
  tripsHistoryEntryPath,
  wholeNumberText,
  zonePricePath,
} from "./database_tree";

describe("decimalText", () => {
  // Whole values gain ".0", also in the mantissa once JavaScript switches to exponents: 1e21
  // prints as "1e+21" and becomes "1.0e+21", while 123456789012345680000 is still below that
  // switch and stays written out.
  it.each([
    [25, "25.0"],
    [12.5, "12.5"],
    [-15.4, "-15.4"],
    [37.5, "37.5"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-28.4541, "-28.4541"],
    [1e21, "1.0e+21"],
    [1.5e300, "1.5e+300"],
    [1e-7, "1.0e-7"],
    [5e-324, "5.0e-324"],
    [123456789012345680000, "123456789012345680000.0"],
  ])("writes %s as %s and reads back the same double", (value, text) => {
    expect(decimalText(value)).toBe(text);
    // `Object.is` tells -0 from 0, which `===` does not, so a lost sign would fail here.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %s", (value) => {
    expect(() => decimalText(value)).toThrow(RangeError);
  });
});

describe("wholeNumberText", () => {
  it("writes whole numbers without a fractional part", () => {
    expect(wholeNumberText(7)).toBe("7");
    expect(wholeNumberText(0)).toBe("0");
  });
  // 2 ** 60 is whole but beyond the largest safe integer, 2 ** 53 - 1, so being whole is not
  // enough.
  it.each([2.5, Number.NaN, 2 ** 60])("refuses %s", (value) => {
    expect(() => wholeNumberText(value)).toThrow(RangeError);
  });
});

describe("readers", () => {
  // A fresh symbol equals no stored value or expected text, so it can mark the failing rows
  // without clashing with a real result.
  const malformed = Symbol("malformed");
  it.each([
    // reader, stored value, expected result (or malformed)
    ["text", "Active", "Active"],
    ["text", "", ""],
    ["text", null, null],
    ["text", undefined, null],
    ["text", 7, malformed],
    ["text", true, malformed],
    ["text", { a: "b" }, malformed],
    ["any", "12.5", "12.5"],
    ["any", 4, "4"],
    ["any", 4.5, "4.5"],
    ["any", -250, "-250"],
    ["any", null, null],
    ["any", false, malformed],
    ["any", ["x"], malformed],
    ["number", 250, 250],
    ["number", null, null],
    ["number", "250", malformed],
  ] as const)("%s reader on %j", (reader, value, expected) => {
    const read = { text: readText, any: readAny, number: readNumber }[reader];
    if (expected === malformed) {
      expect(() => read(value, "noTrips")).toThrow(MalformedValueError);
      expect(() => read(value, "noTrips")).toThrow(/"noTrips"/);
    } else {
      expect(read(value, "noTrips")).toBe(expected);
    }
  });

  it("readMap accepts maps and absence, and refuses leaves and lists", () => {
    expect(readMap({ latitude: "1.0" }, "origin")).toEqual({ latitude: "1.0" });
    expect(readMap(null, "origin")).toBeNull();
    expect(() => readMap("1.0,2.0", "origin")).toThrow(MalformedValueError);
    expect(() => readMap(["1.0"], "origin")).toThrow(MalformedValueError);
  });

  it.each([
    ["25.0", 25],
    ["-15.4", -15.4],
    [" 10 ", 10],
    ["1e3", 1000],
  ])("parseDecimal reads %j", (text, value) => {
    expect(parseDecimal(text, "latitude")).toBe(value);
  });

  // A bare `Number` would let some of these through: "" gives 0, "0x10" gives 16 and "Infinity" is
  // not finite.
  it.each(["", "abc", "0x10", "0b1", "Infinity", "NaN", "12,5"])("parseDecimal refuses %j", (text) => {
    expect(() => parseDecimal(text, "latitude")).toThrow(/"latitude"/);
  });
});

describe("paths", () => {
  it("builds the paths of the tree", () => {
    expect(courierPath("u1")).toBe("Couriers/u1");
    expect(courierKeyPath("u1", "accountStatus")).toBe("Couriers/u1/accountStatus");
    expect(tripsHistoryEntryPath("u1", "-Nr1")).toBe("Couriers/u1/tripsHistory/-Nr1");
    expect(requestPath("-Nr1")).toBe("Courier Requests/-Nr1");
    expect(requestKeyPath("-Nr1", "status")).toBe("Courier Requests/-Nr1/status");
    expect(requestCoordinatePath("-Nr1", "origin", "latitude")).toBe("Courier Requests/-Nr1/origin/latitude");
    expect(activeCourierPath("u1")).toBe("activeCouriers/u1");
    expect(zonePricePath(9)).toBe("serviceRoutes/zone9Price");
  });

  // A slash would address a deeper node and an empty key the parent. The other characters are ones
  // Firebase does not allow in keys, and 769 is one byte over its limit of 768.
  it.each(["", "a/b", "..", "a.b", "a#b", "a$b", "a[b", "a]b", "a\nb", "x".repeat(769)])(
    "rejects the variable key %j",
    (key) => {
      expect(() => requestPath(key)).toThrow(InvalidKeyError);
      expect(() => courierKeyPath(key, "token")).toThrow(InvalidKeyError);
      expect(() => tripsHistoryEntryPath("u1", key)).toThrow(InvalidKeyError);
    },
  );

  // The casts get past the type check. Put into a template string, `undefined` would otherwise
  // become the plausible key "undefined".
  it("rejects a key that is not a text, as push data from outside may be", () => {
    expect(() => requestPath(42 as unknown as string)).toThrow(InvalidKeyError);
    expect(() => requestPath(undefined as unknown as string)).toThrow(InvalidKeyError);
  });
});
