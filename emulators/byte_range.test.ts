/*
 * Checks byteRange against a table of headers and file sizes, from plain ranges to clamped,
 * unsatisfiable and ignored ones.
 */
import { describe, expect, it } from "vitest";
import { type ByteRange, byteRange } from "./byte_range";

describe("byteRange", () => {
  // Ends are inclusive, so 100 bytes end at 99: "90-500" is cut to 90 to 99, and "-500" starts at
  // max(0, 100 - 500) = 0.
  it.each<[string | undefined, number, ByteRange]>([
    [undefined, 100, { kind: "whole" }],
    ["bytes=0-9", 100, { kind: "part", start: 0, end: 9 }],
    ["bytes=90-", 100, { kind: "part", start: 90, end: 99 }],
    ["bytes=90-500", 100, { kind: "part", start: 90, end: 99 }],
    ["bytes=-10", 100, { kind: "part", start: 90, end: 99 }],
    ["bytes=-500", 100, { kind: "part", start: 0, end: 99 }],
    ["bytes=100-", 100, { kind: "unsatisfiable" }],
    ["bytes=-0", 100, { kind: "unsatisfiable" }],
    ["bytes=0-", 0, { kind: "unsatisfiable" }],
    ["bytes=9-0", 100, { kind: "whole" }],
    ["bytes=0-1,5-6", 100, { kind: "whole" }],
    ["bytes=-", 100, { kind: "whole" }],
    ["items=0-9", 100, { kind: "whole" }],
    ["bytes=a-9", 100, { kind: "whole" }],
  ])("%j of %i bytes is %j", (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });
});
