/*
 * Checks that a tree given to `DurableStore` comes back unchanged from both ways of writing a
 * snapshot: in slices while the store stays open, and in one go when opening finds logged writes.
 * Each test logs the tree as one write at the root, then reads `snapshot.json` from disk and
 * compares its parsed `data` with `expectedText`. Folders made along the way are collected in
 * `folders` and deleted after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nodeFromJson, nodeToJson } from "./data_node";
import { DurableStore } from "./durable_store";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "tarvel-store-"));
  folders.push(folder);
  return folder;
}

/** A tree whose text crosses the writer's buffers in the middle of multi-byte characters and holds leaves longer than them. */
const TREE = {
  ".priority": "root",
  requests: Object.fromEntries(
    Array.from({ length: 3000 }, (_, index) => [
      `-R${index}`,
      { name: "Mapalo Zulu", note: "é😀".repeat(index % 50), fare: index / 8, code: String(index) },
    ]),
  ),
  long: { ascii: "x".repeat(300_000), wide: "😀".repeat(100_000), ".priority": 2 },
  leaf: { ".value": "ünï", ".priority": 1.5 },
};

const expectedText = JSON.parse(nodeToJson(nodeFromJson(TREE, [])));

describe("a snapshot", () => {
  it("written in slices holds the tree, and a restart restores it from it", async () => {
    const folder = freshFolder();
    const { store } = DurableStore.open(folder, { compactionBytes: 1 });
    const root = nodeFromJson(TREE, []);
    store.append([{ path: [], json: nodeToJson(root) }]);
    store.flush();
    store.startCompaction(root, (error) => {
      throw error;
    });
    // `close` cancels a compaction still running, so the view must be gone first; it is released
    // only after the rename and the removal of older logs.
    await expect.poll(() => store.frozenView).toBeUndefined();
    const written = JSON.parse(readFileSync(join(folder, "snapshot.json"), "utf8"));
    expect(written.data).toStrictEqual(expectedText);
    await store.close();
    // The snapshot has generation 1 and `log-1.jsonl` is empty, so nothing is replayed and the
    // tree can come only from the snapshot.
    const reopened = DurableStore.open(folder);
    expect(JSON.parse(nodeToJson(reopened.root))).toStrictEqual(expectedText);
    await reopened.store.close();
  });

  it("written whole at start from the logs holds the tree", async () => {
    const folder = freshFolder();
    const { store } = DurableStore.open(folder);
    store.append([{ path: [], json: nodeToJson(nodeFromJson(TREE, [])) }]);
    await store.close();
    // The log is folded into a snapshot as the store opens.
    const reopened = DurableStore.open(folder);
    // Opening replayed one write from `log-0.jsonl`, so the snapshot was already written
    // synchronously.
    await reopened.store.close();
    const written = JSON.parse(readFileSync(join(folder, "snapshot.json"), "utf8"));
    expect(written.data).toStrictEqual(expectedText);
  });
});
