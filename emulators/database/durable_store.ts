import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  truncateSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { type DataNode, nodeFromJson, nodeToJson, withNodeAt } from "./data_node";
import type { TreePath } from "./paths";

const SNAPSHOT_FILE = "snapshot.json";
const SNAPSHOT_TEMP_FILE = "snapshot.json.tmp";
const LOG_FILE = /^log-(\d+)\.jsonl$/;
const DEFAULT_COMPACTION_BYTES = 8 * 1024 * 1024;

function logFileName(generation: number): string {
  return `log-${generation}.jsonl`;
}

export class CorruptDataError extends Error {}

/**
 * The data directory: a snapshot of generation G plus the log of every write acknowledged since it
 * (log-G.jsonl, one JSON line per write). A write is appended before it is acknowledged; compaction
 * writes snapshot G+1 beside the old one, renames it into place and only then starts log G+1, so a
 * crash at any point leaves either the old snapshot with its full log or the new snapshot.
 */
export class DurableStore {
  private logDescriptor: number;
  private bytesSinceSnapshot = 0;
  private pending: string[] = [];

  private constructor(
    private readonly directory: string,
    private generation: number,
    private readonly compactionBytes: number,
  ) {
    this.logDescriptor = openSync(join(directory, logFileName(generation)), "a");
  }

  /** Opens (or with `fresh`, first empties) the directory and returns the store with the restored tree. */
  static open(
    directory: string,
    options: { fresh?: boolean; compactionBytes?: number } = {},
  ): { store: DurableStore; root: DataNode | undefined } {
    mkdirSync(directory, { recursive: true });
    if (options.fresh) removeOwnFiles(directory);
    const { generation, root: snapshotRoot } = readSnapshot(directory);
    const logPath = join(directory, logFileName(generation));
    const { root, replayed } = replayLog(logPath, snapshotRoot);
    for (const name of readdirSync(directory)) {
      const match = LOG_FILE.exec(name);
      if (match !== null && Number(match[1]) !== generation) rmSync(join(directory, name));
    }
    const store = new DurableStore(
      directory,
      generation,
      options.compactionBytes ?? DEFAULT_COMPACTION_BYTES,
    );
    if (replayed > 0) store.compact(root);
    return { store, root };
  }

  /** Queues one write, given as paths with the JSON text of their new values; durable once `flush` returns. */
  append(entries: ReadonlyArray<{ readonly path: TreePath; readonly json: string }>): void {
    let line = "[";
    for (const { path, json } of entries)
      line += `${line.length > 1 ? "," : ""}[${JSON.stringify(path)},${json}]`;
    line += "]\n";
    this.pending.push(line);
    this.bytesSinceSnapshot += line.length;
  }

  /** Writes the queued writes in one system call; after it, a crash of the process cannot lose them. */
  flush(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.join("");
    this.pending = [];
    writeFully(this.logDescriptor, Buffer.from(text, "utf8"));
  }

  needsCompaction(): boolean {
    return this.bytesSinceSnapshot >= this.compactionBytes;
  }

  /** Replaces snapshot and log with a snapshot of `root`, which must hold every appended write. */
  compact(root: DataNode | undefined): void {
    this.pending = [];
    const next = this.generation + 1;
    const temporary = join(this.directory, SNAPSHOT_TEMP_FILE);
    const descriptor = openSync(temporary, "w");
    try {
      writeFully(descriptor, Buffer.from(`{"generation":${next},"data":${nodeToJson(root)}}`, "utf8"));
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(temporary, join(this.directory, SNAPSHOT_FILE));
    syncDirectory(this.directory);
    closeSync(this.logDescriptor);
    const previousLog = join(this.directory, logFileName(this.generation));
    this.generation = next;
    this.logDescriptor = openSync(join(this.directory, logFileName(next)), "w");
    rmSync(previousLog, { force: true });
    this.bytesSinceSnapshot = 0;
  }

  close(): void {
    this.flush();
    closeSync(this.logDescriptor);
  }
}

function removeOwnFiles(directory: string): void {
  for (const name of readdirSync(directory)) {
    if (name === SNAPSHOT_FILE || name === SNAPSHOT_TEMP_FILE || LOG_FILE.test(name))
      rmSync(join(directory, name));
  }
}

function readSnapshot(directory: string): { generation: number; root: DataNode | undefined } {
  const path = join(directory, SNAPSHOT_FILE);
  if (!existsSync(path)) return { generation: 0, root: undefined };
  let parsed: { generation?: unknown; data?: unknown };
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new CorruptDataError(`The snapshot ${path} cannot be read: ${(error as Error).message}`);
  }
  if (typeof parsed.generation !== "number")
    throw new CorruptDataError(`The snapshot ${path} has no generation.`);
  return { generation: parsed.generation, root: nodeFromJson(parsed.data, []) };
}

/**
 * Applies the log's writes to the snapshot's tree. A torn last line (the process died while appending
 * it, so it was never acknowledged) is cut off; damage anywhere else is refused rather than skipped.
 */
function replayLog(
  path: string,
  start: DataNode | undefined,
): { root: DataNode | undefined; replayed: number } {
  if (!existsSync(path)) return { root: start, replayed: 0 };
  const text = readFileSync(path, "utf8");
  let root = start;
  let replayed = 0;
  let offset = 0;
  while (offset < text.length) {
    const end = text.indexOf("\n", offset);
    const line = text.slice(offset, end === -1 ? text.length : end);
    let placements: Array<[string[], unknown]>;
    try {
      placements = JSON.parse(line);
    } catch {
      if (end === -1 || end === text.length - 1) {
        truncateSync(path, Buffer.byteLength(text.slice(0, offset), "utf8"));
        break;
      }
      throw new CorruptDataError(`The log ${path} is damaged at line ${replayed + 1}.`);
    }
    for (const [keys, json] of placements) root = withNodeAt(root, keys, nodeFromJson(json, keys));
    replayed++;
    if (end === -1) break;
    offset = end + 1;
  }
  return { root, replayed };
}

function writeFully(descriptor: number, bytes: Buffer): void {
  let written = 0;
  while (written < bytes.length) written += writeSync(descriptor, bytes, written);
}

function syncDirectory(directory: string): void {
  const descriptor = openSync(directory, "r");
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}
