import { describe, expect, it } from "vitest";
import { nodeFromJson, nodeToJson } from "./data_node";
import { SnapshotReader } from "./snapshot_reader";

/** The tree the reader gives for `text`, walking every object (0) or parsing values whole. */
function read(text: string, parseWholeBytes: number): string {
  const reader = new SnapshotReader(Buffer.from(text, "utf8"), parseWholeBytes);
  const data = reader.topLevel().get("data");
  return nodeToJson(data === undefined ? undefined : reader.node(data.start, data.end, []));
}

const wide = Object.fromEntries(
  Array.from({ length: 300 }, (_, index) => [`r${index}`, { status: "ended", n: index }]),
);

describe("a snapshot read member by member", () => {
  it.each<[string, unknown]>([
    ["a leaf", "just text"],
    ["nothing", null],
    [
      "priorities on branches and leaves",
      { ".priority": 3, a: { ".value": "leaf", ".priority": "p" }, b: { ".priority": 1, c: true } },
    ],
    ["escapes, quotes and braces in keys and strings", { 'k"}{': 'v\\"]}', ünï: "ç😀", e: "" }],
    ["nested arrays and numbers", { l: [1.5e-7, -2, [3, { x: [] }]], z: 0 }],
    ["empty branches dropped", { gone: {}, kept: { deeper: {} }, here: 1 }],
    ["a wide branch", { requests: wide }],
  ])("%s", (_, data) => {
    const expected = nodeToJson(nodeFromJson(data, []));
    const compact = `{"generation":4,"data":${JSON.stringify(data)}}`;
    const spaced = `{ "generation" : 4 ,\n "data" :\t${JSON.stringify(data, null, 2)} }`;
    for (const text of [compact, spaced]) {
      expect(read(text, 0)).toBe(expected);
      expect(read(text, 1024)).toBe(expected);
    }
  });

  it.each([
    '{"generation":1,"data":{"a":1',
    '{"generation":1,"data":{"a" 1}}',
    '{"generation":1,"data":{"a":1;"b":2}}',
    '{"generation":1,"data":{"a":"open}}',
    '{"generation":1,"data":{"a":tru}}',
  ])("refuses %s", (text) => {
    expect(() => read(text, 0)).toThrow();
  });
});
