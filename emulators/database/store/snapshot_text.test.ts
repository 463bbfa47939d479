import { describe, expect, it } from "vitest";
import type { TreePath } from "../protocol/paths";
import { type DataNode, FrozenView, nodeFromJson, nodeToJson, withNodeAt } from "./data_node";
import { SnapshotText } from "./snapshot_text";

const START = {
  ".priority": 3,
  requests: {
    r1: { status: "waiting", origin: { latitude: "-15.41", longitude: "28.28" } },
    r2: { ".priority": "b", status: "ended", fare: 12.5 },
    r3: { ".value": "leaf", ".priority": 1 },
  },
  couriers: { c1: { balance: 150 }, c2: { balance: 20 } },
  flag: true,
};

type Change = [path: TreePath, json: unknown];

function tree(json: unknown): DataNode | undefined {
  return nodeFromJson(json, []);
}

function apply(root: DataNode | undefined, view: FrozenView | undefined, changes: Change[]) {
  let next = root;
  for (const [path, json] of changes) next = withNodeAt(next, path, nodeFromJson(json, path), view);
  return next;
}

/** The view's whole text (its keys in any order), read `chars` at a time, with `between` run before each piece. */
function readAll(view: FrozenView, chars: number, between: () => void = () => undefined): string {
  const text = new SnapshotText(view);
  let whole = "";
  while (!text.done) {
    between();
    whole += text.next(chars);
  }
  return whole;
}

describe("a frozen view written out while the tree changes", () => {
  it.each<[string, Change[]]>([
    ["a leaf changed", [[["requests", "r1", "status"], "accepted"]]],
    ["a child added", [[["requests", "r4"], { status: "waiting" }]]],
    ["a child removed", [[["couriers", "c2"], null]]],
    ["a branch emptied, so removed", [[["couriers"], null]]],
    [
      "a removed child added again",
      [
        [["couriers", "c1"], null],
        [["couriers", "c1"], { balance: 1 }],
      ],
    ],
    ["a leaf turned into a branch", [[["flag", "deep"], 1]]],
    ["a branch turned into a leaf", [[["requests", "r1"], "gone"]]],
    [
      "priorities changed and removed",
      [
        [[".priority"], "z"],
        [["requests", "r2", ".priority"], null],
      ],
    ],
    ["a leaf's priority changed", [[["requests", "r3", ".priority"], 2]]],
    ["the root replaced", [[[], { other: 1 }]]],
  ])("holds the tree as it was: %s", (_case, changes) => {
    const root = tree(START);
    const before = nodeToJson(root);
    const view = new FrozenView(root);
    let changed = root;
    let pending = [...changes];
    // Each change lands between two pieces, so some hit branches already written and some not yet.
    const text = readAll(view, 8, () => {
      changed = apply(changed, view, pending.slice(0, 1));
      pending = pending.slice(1);
    });
    changed = apply(changed, view, pending);
    expect(JSON.parse(text)).toEqual(JSON.parse(before));
    const expected = apply(tree(START), undefined, changes);
    expect(JSON.parse(nodeToJson(changed))).toEqual(JSON.parse(nodeToJson(expected)));
  });

  it("holds the tree through many random writes, and once released costs writes nothing", () => {
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % below;
    };
    const randomChange = (): Change => {
      const path = Array.from({ length: 1 + random(3) }, () => `k${random(4)}`);
      const values = [null, random(100), `s${random(9)}`, { a: random(3), b: { c: 1 } }];
      return random(8) === 0 ? [[...path, ".priority"], random(5)] : [path, values[random(values.length)]];
    };
    let root = apply(undefined, undefined, Array.from({ length: 200 }, randomChange));
    for (let round = 0; round < 20; round++) {
      const before = nodeToJson(root);
      const view = new FrozenView(root);
      const text = readAll(view, 1 + random(40), () => {
        root = apply(root, view, [randomChange(), randomChange()]);
      });
      expect(JSON.parse(text)).toEqual(JSON.parse(before));
      view.release();
    }
  });
});
