/*
 * Checks that the two results of one conversion agree: the JSON text, which may come straight from
 * the input, and the tree node serialised afresh.
 */
import { describe, expect, it } from "vitest";
import { nodeToJson, writtenValueFromJson } from "./data_node";

/**
 * Fixed values make results repeatable: the increment of 1 gives 41 + 1 = 42.
 */
const serverValues = { now: 1_700_000_000_000, existing: () => 41 };

describe("writtenValueFromJson", () => {
  // Integer-like keys enumerate first, in ascending order, so that case reads 2, 10, b, a in both
  // texts.
  it.each([
    ["a plain object", { g: "w4rq", l: { 0: 16.8, 1: 96.15 }, t: 1766271234567.5 }],
    ["integer-like keys among names", { b: 1, 10: "ten", 2: "two", a: { "-1": true, "01": false } }],
    ["an array", { l: [16.8, 96.15] }],
    ["a null child", { kept: 1, gone: null }],
    ["an empty object", { kept: "x", empty: {}, nested: { alsoEmpty: {} } }],
    ["server values", { at: { ".sv": "timestamp" }, count: { ".sv": { increment: 1 } } }],
    ["a wrapped value", { ".value": { inner: "v" } }],
    [
      "priorities on a leaf, a branch and a child",
      { ".priority": 1, a: { ".value": "x", ".priority": "p" } },
    ],
    ["a null priority", { ".value": 3, ".priority": null }],
    ["a leaf", "just text"],
    ["null", null],
    ["negative zero and a large number", { z: -0, big: 1e21 }],
    ["keys that need escaping", { 'quote"d': "back\\slash", ünï: "çødé" }],
  ])("gives for %s the JSON that the stored node serialises to", (_case, json) => {
    const written = writtenValueFromJson(json, ["activeCouriers", "c1"], serverValues);
    // Exact text also catches a missed reshape: `[16.8,96.15]` must come out as
    // `{"0":16.8,"1":96.15}`.
    expect(written.json).toBe(nodeToJson(written.node));
  });
});
