/*
 * Sends JSON into the tree through `nodeFromJson` or `writtenValueFromJson`, reads it back through
 * `nodeToJson`, and compares the two. The first group checks that the JSON text reported for a
 * write is the text of the node it stored. The second covers what the tree keeps and refuses: flat
 * and wide branches, shared texts, depth, priorities and child order. Its last test makes
 * thousands of writes in place and holds every branch against a plain Map after each.
 */
import { describe, expect, it } from "vitest";
import {
  Branch,
  type DataNode,
  nodeFromJson,
  nodeToJson,
  withNodeAt,
  writtenValueFromJson,
} from "./data_node";

/**
 * Every path reads as 41 here, so the increment of 1 is stored as 42.
 */
const serverValues = { now: 1_700_000_000_000, existing: () => 41 };

describe("writtenValueFromJson", () => {
  // The cases fall on both sides of `reshaped`: a plain object's text comes straight from
  // `JSON.stringify`, while a null, an array or a server value sends the node through
  // `nodeToJson`. Integer-like keys are enumerated first, so both routes must give the order 2,
  // 10, b, a.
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
    // Compared as text, so key order and number spelling count too: -0 must come out as 0.
    expect(written.json).toBe(nodeToJson(written.node));
  });
});

/** `levels` nested objects, each with a leaf beside the next level. */
function deep(levels: number): Record<string, unknown> {
  let node: Record<string, unknown> = { bottom: "here" };
  // Built from the innermost object outwards: `deep(2)` is `{ l1: { bottom: "here" }, n: 1 }`.
  for (let level = levels - 1; level > 0; level--) node = { [`l${level}`]: node, n: level };
  return node;
}

const children = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, index) => [`c${index}`, index % 2 ? `v${index}` : index]),
  );

describe("the tree's storage", () => {
  // Sixteen children still fit the flat arrays and seventeen go into a Map; texts of 64 characters
  // go through the pool and one of 65 does not.
  it.each<[string, unknown]>([
    [
      "numbers beside the same digits as text",
      { n: 1, s: "1", f: 1.5, t: "1.50", e: 1e21, z: 0, big: 2 ** 53 },
    ],
    [
      "texts repeated across branches",
      { a: { name: "Mapalo Zulu", at: "Cairo Road" }, b: { name: "Mapalo Zulu" } },
    ],
    ["unicode keys and texts", { ünï: "çødé", "😀": { キー: "値" }, e: "" }],
    ["a tree as deep as allowed", deep(31)],
    ["a branch as wide as a flat one may be", children(16)],
    ["a branch one wider", children(17)],
    ["a wide branch", children(1000)],
    ["texts alike up to their last character", { a: `${"x".repeat(63)}a`, b: `${"x".repeat(63)}b` }],
    ["long texts", { long: "x".repeat(65), longer: "é".repeat(10_000) }],
    ["booleans", { yes: true, no: false }],
  ])("gives back %s as written", (_case, json) => {
    const stored = JSON.parse(JSON.stringify(json));
    expect(JSON.parse(nodeToJson(nodeFromJson(json, [])))).toStrictEqual(stored);
  });

  it("keeps only the children that hold a value", () => {
    // Emptiness travels upwards: `nested` loses its only child and so is no node itself. An array
    // keeps its indices, so `[null, 2]` becomes a branch with the single key "1".
    const node = nodeFromJson({ a: 1, gone: null, empty: {}, nested: { alsoGone: null }, l: [null, 2] }, []);
    expect(node instanceof Branch && node.keys()).toEqual(["a", "l"]);
    expect(node instanceof Branch && node.size).toBe(2);
    const list = node instanceof Branch ? node.get("l") : undefined;
    expect(list instanceof Branch && list.keys()).toEqual(["1"]);
  });

  it.each([
    ["objects", deep(33)],
    ["arrays", JSON.parse(`${"[".repeat(33)}1${"]".repeat(33)}`)],
  ])("refuses %s nested deeper than allowed", (_case, json) => {
    // The innermost of 33 containers sits under a path of 32 keys, the length at which the depth
    // check throws.
    expect(() => nodeFromJson(json, [])).toThrow(/nested deeper than 32 levels/);
  });

  it("keeps priorities on branches and leaves beside equal values without them", () => {
    const json = {
      a: { ".priority": 2, name: "Mapalo Zulu", at: "Cairo Road" },
      b: { name: "Mapalo Zulu", at: "Cairo Road" },
      c: { ".value": "Mapalo Zulu", ".priority": "p" },
    };
    expect(JSON.parse(nodeToJson(nodeFromJson(json, [])))).toStrictEqual(json);
  });

  it("keeps each branch's children in the order they came, through writes to branches of the same keys", () => {
    // Branches that start with the same keys share their list of keys; each must change alone.
    let seed = 11;
    const random = (below: number) => {
      // The fixed seed makes a failing step repeatable.
      seed = (seed * 48271) % 2147483647;
      return seed % below;
    };
    const start = { k0: 0, k1: "one", k2: { deeper: true } };
    const names = ["b0", "b1", "b2", "b3"];
    let root: DataNode | undefined = nodeFromJson(Object.fromEntries(names.map((name) => [name, start])), []);
    const expected = new Map(names.map((name) => [name, new Map<string, unknown>(Object.entries(start))]));
    for (let step = 0; step < 3000; step++) {
      const name = names[random(names.length)] as string;
      // With 24 possible keys a branch can outgrow its 16 flat places and turn into a Map partway
      // through the run.
      const key = `k${random(24)}`;
      const value = [null, step, `s${step % 7}`, { deeper: step }][random(4)];
      root = withNodeAt(root, [name, key], nodeFromJson(value, [name, key]));
      const model = expected.get(name) as Map<string, unknown>;
      if (value === null) model.delete(key);
      else model.set(key, value);
      // All four branches are checked, not just the one written, because a shared key list changed
      // in place would show up in a neighbour.
      for (const [other, otherModel] of expected) {
        const branch = (root as Branch).get(other);
        // A branch that lost its last child is gone from the tree, which matches an empty model.
        const got =
          branch instanceof Branch ? [...branch].map(([k, child]) => [k, JSON.parse(nodeToJson(child))]) : [];
        expect(got, `${other} after step ${step}`).toEqual([...otherModel]);
      }
    }
  });
});
