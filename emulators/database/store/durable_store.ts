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
import { type FileHandle, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { TreePath } from "../protocol/paths";
import { DataFolderError, DataFolderLock } from "./data_folder";
import { type DataNode, FrozenView, nodeFromJson, withNodeAt } from "./data_node";
import { SnapshotFormatError, SnapshotReader } from "./snapshot_reader";
import { SnapshotText } from "./snapshot_text";

const SNAPSHOT_FILE = "snapshot.json";
const SNAPSHOT_TEMP_FILE = "snapshot.json.tmp";
const LOG_FILE = /^log-(\d+)\.jsonl$/;
const DEFAULT_COMPACTION_BYTES = 8 * 1024 * 1024;
/** The event-loop time one turn may spend writing out a snapshot in the background. */
const SNAPSHOT_SLICE_MS = 2;
/** Text taken from the snapshot between two looks at the clock. */
const SNAPSHOT_PIECE_CHARS = 16 * 1024;
/** The buffer the snapshot's text is copied into on its way to the file. */
const SNAPSHOT_CHUNK_BYTES = 256 * 1024;

function logFileName(generation: number): string {
  return `log-${generation}.jsonl`;
}

export class CorruptDataError extends Error {}

/**
 * The data directory: a snapshot of generation G plus the logs G, G+1, … of every write acknowledged
 * since it (one JSON line per write). A write is appended before it is acknowledged. Compaction
 * starts log G+1 and freezes a view of the tree at that moment; the view is written as snapshot G+1
 * beside the old one, a slice per turn while the server goes on, and renamed into place; only then
 * are the logs before G+1 deleted. A crash at any point leaves a snapshot with every log after it.
 * Only the server that holds the directory's lock opens it, so only it ever deletes these files.
 */
export class DurableStore {
  private logDescriptor: number;
  private bytesSinceSnapshot = 0;
  private pending: string[] = [];
  private compaction: { readonly view: FrozenView; cancelled: boolean; finished: Promise<void> } | undefined;

  private constructor(
    private readonly directory: string,
    private readonly lock: DataFolderLock,
    private generation: number,
    private readonly compactionBytes: number,
  ) {
    this.logDescriptor = openSync(join(directory, logFileName(generation)), "a");
  }

  /**
   * Takes the directory's lock, opens (or with `fresh`, first empties) it and returns the store with
   * the restored tree. Throws `DataFolderInUseError` when another server holds it, `DataFolderError`
   * when it cannot be written; either way it leaves no file of its own behind.
   */
  static open(
    directory: string,
    options: { fresh?: boolean; compactionBytes?: number } = {},
  ): { store: DurableStore; root: DataNode | undefined } {
    try {
      mkdirSync(directory, { recursive: true });
    } catch (error) {
      throw new DataFolderError(directory, error);
    }
    const lock = DataFolderLock.take(directory);
    try {
      if (options.fresh) removeOwnFiles(directory);
      // Half a snapshot left by a server that died writing it; its logs are all still there.
      rmSync(join(directory, SNAPSHOT_TEMP_FILE), { force: true });
      const { generation, root: snapshotRoot } = readSnapshot(directory);
      const { root, replayed, last } = replayLogs(directory, generation, snapshotRoot);
      removeLogsBefore(directory, generation);
      const store = new DurableStore(
        directory,
        lock,
        last,
        options.compactionBytes ?? DEFAULT_COMPACTION_BYTES,
      );
      if (replayed > 0) store.compactNow(root);
      return { store, root };
    } catch (error) {
      lock.release();
      if (error instanceof CorruptDataError || error instanceof DataFolderError) throw error;
      throw new DataFolderError(directory, error);
    }
  }

  /** Records the port the server listens on, for the message a second server gives. */
  recordPort(port: number): void {
    this.lock.recordPort(port);
  }

  /** The view a compaction is writing out; writes must keep what they overwrite in it. */
  get frozenView(): FrozenView | undefined {
    return this.compaction?.view;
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
    this.guarded(() => writeFully(this.logDescriptor, Buffer.from(text, "utf8")));
  }

  needsCompaction(): boolean {
    return this.compaction === undefined && this.bytesSinceSnapshot >= this.compactionBytes;
  }

  /**
   * Starts writing a snapshot of `root`, which must hold every appended write, in slices between the
   * server's turns. `onFailure` hears of a snapshot that could not be written; the logs still hold
   * every write then.
   */
  startCompaction(root: DataNode | undefined, onFailure: (error: Error) => void): void {
    this.guarded(() => this.switchLog(this.generation + 1));
    const view = new FrozenView(root);
    const job = { view, cancelled: false, finished: Promise.resolve() };
    job.finished = new SnapshotFile(this.directory, this.generation, view)
      .writeInSlices(() => job.cancelled)
      .then(() => this.finishCompaction())
      .catch((error: unknown) => {
        if (!job.cancelled)
          onFailure(error instanceof DataFolderError ? error : new DataFolderError(this.directory, error));
      })
      .finally(() => {
        view.release();
        this.compaction = undefined;
      });
    this.compaction = job;
  }

  /** Closes the log; a snapshot being written is abandoned, as the logs hold every write. */
  async close(): Promise<void> {
    try {
      this.flush();
      closeSync(this.logDescriptor);
      const compaction = this.compaction;
      if (compaction !== undefined) {
        compaction.cancelled = true;
        await compaction.finished;
      }
    } finally {
      this.lock.release();
    }
  }

  /** Runs file work, reporting its failure as the folder's. */
  private guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      throw error instanceof DataFolderError ? error : new DataFolderError(this.directory, error);
    }
  }

  /** Folds the logs into a snapshot before the server takes any write. */
  private compactNow(root: DataNode | undefined): void {
    const next = this.generation + 1;
    new SnapshotFile(this.directory, next, new FrozenView(root)).writeAll();
    this.switchLog(next);
    this.finishCompaction();
  }

  /** Writes from now on go to the log of `generation`. */
  private switchLog(generation: number): void {
    this.flush();
    const descriptor = openSync(join(this.directory, logFileName(generation)), "w");
    closeSync(this.logDescriptor);
    this.logDescriptor = descriptor;
    this.generation = generation;
    this.bytesSinceSnapshot = 0;
  }

  /** The snapshot of the current generation is in place: the logs before it can go. */
  private finishCompaction(): void {
    if (!this.lock.held())
      throw new DataFolderError(this.directory, new Error("its lock was removed or taken by another server"));
    removeLogsBefore(this.directory, this.generation);
  }
}

/**
 * `snapshot.json` written from a frozen view through a temporary file that is removed if it fails.
 * The text is copied piece by piece into one reused buffer, so that writing it leaves no slice-sized
 * strings or buffers behind for the collector; pieces are small enough to die young.
 */
class SnapshotFile {
  private readonly temporary: string;
  private readonly text: SnapshotText;
  /**
   * Two buffers taking turns: one is filled while the other, filled before, is being written. The
   * callers write what `add` gives before they add more, so a buffer is never filled while written.
   */
  private chunk = Buffer.allocUnsafe(SNAPSHOT_CHUNK_BYTES);
  private spareChunk = Buffer.allocUnsafe(SNAPSHOT_CHUNK_BYTES);
  /** Bytes of `chunk` filled and not yet written. */
  private filled = 0;

  constructor(
    private readonly directory: string,
    private readonly generation: number,
    view: FrozenView,
  ) {
    this.temporary = join(directory, SNAPSHOT_TEMP_FILE);
    this.text = new SnapshotText(view);
  }

  writeAll(): void {
    const descriptor = openSync(this.temporary, "w");
    const write = (text: string) => {
      for (const bytes of this.add(text)) writeFully(descriptor, bytes);
    };
    try {
      write(this.opening());
      while (!this.text.done) write(this.text.next(SNAPSHOT_PIECE_CHARS));
      write("}");
      writeFully(descriptor, this.takeFilled());
      fsyncSync(descriptor);
    } catch (error) {
      closeSync(descriptor);
      rmSync(this.temporary, { force: true });
      throw error;
    }
    closeSync(descriptor);
    renameSync(this.temporary, join(this.directory, SNAPSHOT_FILE));
    syncDirectory(this.directory);
  }

  /** Writes the snapshot a slice per turn; gives up, removing the partial file, once `cancelled` says so. */
  async writeInSlices(cancelled: () => boolean): Promise<void> {
    const file = await open(this.temporary, "w");
    const write = async (text: string) => {
      for (const bytes of this.add(text)) await writeAllOf(file, bytes);
    };
    try {
      await write(this.opening());
      while (!this.text.done) {
        await new Promise((resolve) => setImmediate(resolve));
        if (cancelled()) throw new Error("the snapshot was abandoned");
        const started = performance.now();
        do await write(this.text.next(SNAPSHOT_PIECE_CHARS));
        while (!this.text.done && performance.now() - started < SNAPSHOT_SLICE_MS);
      }
      await write("}");
      await writeAllOf(file, this.takeFilled());
      await file.sync();
    } catch (error) {
      await file.close();
      await rm(this.temporary, { force: true });
      throw error;
    }
    await file.close();
    await rename(this.temporary, join(this.directory, SNAPSHOT_FILE));
    const folder = await open(this.directory, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /**
   * Copies `text` into the chunk. Gives what must be written, in order, before anything more is
   * added: the filled chunk when the text might not fit beside it, and a text longer than the chunk
   * (a long leaf) on its own.
   */
  private add(text: string): Buffer[] {
    const mostBytes = text.length * 3;
    const ready = this.filled + mostBytes > this.chunk.length ? [this.takeFilled()] : [];
    if (mostBytes > this.chunk.length) ready.push(Buffer.from(text, "utf8"));
    else this.filled += this.chunk.write(text, this.filled, "utf8");
    return ready;
  }

  /** The filled part of the chunk, to be written; the spare one is filled from now on. */
  private takeFilled(): Buffer {
    const filled = this.chunk.subarray(0, this.filled);
    [this.chunk, this.spareChunk] = [this.spareChunk, this.chunk];
    this.filled = 0;
    return filled;
  }

  private opening(): string {
    return `{"generation":${this.generation},"data":`;
  }
}

async function writeAllOf(file: FileHandle, bytes: Buffer): Promise<void> {
  let written = 0;
  while (written < bytes.length) written += (await file.write(bytes, written)).bytesWritten;
}

function removeLogsBefore(directory: string, generation: number): void {
  for (const name of readdirSync(directory)) {
    const match = LOG_FILE.exec(name);
    if (match !== null && Number(match[1]) < generation) rmSync(join(directory, name));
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
  try {
    const reader = new SnapshotReader(readFileSync(path));
    const members = reader.topLevel();
    const generation = members.get("generation");
    const data = members.get("data");
    const number = generation === undefined ? undefined : reader.parse(generation.start, generation.end);
    if (typeof number !== "number") throw new SnapshotFormatError("It has no generation.");
    return {
      generation: number,
      root: data === undefined ? undefined : reader.node(data.start, data.end, []),
    };
  } catch (error) {
    throw new CorruptDataError(`The snapshot ${path} cannot be read: ${(error as Error).message}`);
  }
}

/** Applies the logs from `generation` on, in order, to the snapshot's tree. */
function replayLogs(
  directory: string,
  generation: number,
  start: DataNode | undefined,
): { root: DataNode | undefined; replayed: number; last: number } {
  let root = start;
  let replayed = 0;
  let last = generation;
  for (let next = generation; existsSync(join(directory, logFileName(next))); next++) {
    const applied = replayLog(join(directory, logFileName(next)), root);
    root = applied.root;
    replayed += applied.replayed;
    last = next;
  }
  return { root, replayed, last };
}

/**
 * Applies one log's writes to the tree. A torn last line (the process died while appending it, so it
 * was never acknowledged) is cut off; damage anywhere else is refused rather than skipped.
 */
function replayLog(
  path: string,
  start: DataNode | undefined,
): { root: DataNode | undefined; replayed: number } {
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
