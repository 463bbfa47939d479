import { asError } from "@core/failure";
import { FairShare } from "./limits/fair_share";
import { FRAMES_PER_TURN, MAX_WAITING_FRAMES } from "./limits/limits";
import { isPriorityPath, MAX_DEPTH, PathParser, pathText, type TreePath } from "./protocol/paths";
import { DatabaseRequestError, invalidRequest } from "./protocol/request_error";
import { dataPush } from "./protocol/wire_messages";
import type { Listener } from "./query/listener_state";
import { ListenersByPath } from "./query/listeners_by_path";
import { filtersChildren, type QueryShape, selectChildren } from "./query/query";
import { WriteFanOut } from "./query/write_fan_out";
import {
  childrenToJson,
  type DataNode,
  type JsonForm,
  nodeAt,
  nodeToJson,
  type ServerValueContext,
  withNodeAt,
  writtenValueFromJson,
} from "./store/data_node";
import type { DurableStore } from "./store/durable_store";
import { OutputAfterLog } from "./store/output_after_log";
import { nodeHash } from "./store/transaction_hash";

/** One value placed at one path, with its JSON text; a write is a list of them, applied together. */
export interface Placement {
  readonly path: TreePath;
  readonly node: DataNode | undefined;
  readonly json: string;
}

/** A validated write, ready to be committed: every server value already resolved. */
export interface PreparedWrite {
  readonly base: TreePath;
  readonly placements: readonly Placement[];
  readonly isMerge: boolean;
  /** The one time of the write: its server timestamps' and the rules' `now`. */
  readonly now: number;
}

/**
 * The tree, its durable store and its listeners. Every write is validated whole before anything
 * changes, appended to the store, applied, and pushed to the affected listeners before the caller
 * acknowledges it.
 */
export class Database {
  private readonly listeners = new ListenersByPath<Listener>();
  /** Every socket's output; released at the end of each turn, after the turn's writes are on disk. */
  readonly output = new OutputAfterLog(
    () => this.persist(),
    () => performance.now(),
  );
  /** Every socket's incoming frames, a bounded slice per socket per turn. */
  readonly incoming = new FairShare(FRAMES_PER_TURN, MAX_WAITING_FRAMES, () =>
    this.output.releaseIfHeldLong(),
  );
  private readonly paths = new PathParser();
  private closed = false;
  private failed = false;

  /**
   * `onFatalError` hears of a log that cannot be written; from then on the database refuses writes
   * and releases nothing, and whoever hosts it decides whether the process ends.
   */
  constructor(
    private root: DataNode | undefined,
    private readonly store: DurableStore,
    private readonly onFatalError: (error: Error) => void,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Parses a client's path; the parses are remembered, since clients write the same paths again and again. */
  parsePath(text: unknown): TreePath {
    return this.paths.parse(text);
  }

  /** The node at `path`, for reading only. */
  read(path: TreePath): DataNode | undefined {
    return nodeAt(this.root, path);
  }

  valueJson(path: TreePath, form: JsonForm = "export"): string {
    return nodeToJson(nodeAt(this.root, path), form);
  }

  /** The value at `path` as the query selects it: the selected children only, when it filters. */
  queryJson(path: TreePath, shape: QueryShape, form: JsonForm = "export"): string {
    const node = nodeAt(this.root, path);
    return filtersChildren(shape)
      ? childrenToJson(selectChildren(shape, node), form)
      : nodeToJson(node, form);
  }

  hashAt(path: TreePath): string {
    return nodeHash(nodeAt(this.root, path));
  }

  prepareSet(path: TreePath, json: unknown): PreparedWrite {
    const now = this.clock();
    return {
      base: path,
      placements: [placement(path, json, new ServerValues(now, this.root))],
      isMerge: false,
      now,
    };
  }

  /** A multi-path update: each key of `changes` is a path relative to `path`; null values delete. */
  prepareUpdate(path: TreePath, changes: unknown): PreparedWrite {
    if (typeof changes !== "object" || changes === null || Array.isArray(changes)) {
      throw invalidRequest(`An update at ${pathText(path)} needs an object of paths to values.`);
    }
    const now = this.clock();
    const serverValues = new ServerValues(now, this.root);
    const placements: Placement[] = Object.entries(changes).map(([relative, json]) => {
      const target = [...path, ...this.paths.parse(relative)];
      if (target.length === path.length)
        throw invalidRequest(`An update at ${pathText(path)} has an empty path.`);
      if (target.length > MAX_DEPTH)
        throw invalidRequest(`The path ${pathText(target)} is deeper than ${MAX_DEPTH} levels.`);
      return placement(target, json, serverValues);
    });
    rejectOverlaps(placements.map((written) => written.path));
    // As the client applies an update to its own copy: priorities last, so one lands on a node the
    // same update creates, and none is kept for a node the update empties.
    const priorities = placements.filter((written) => isPriorityPath(written.path));
    if (priorities.length > 0) {
      const values = placements.filter((written) => !isPriorityPath(written.path));
      return { base: path, placements: [...values, ...priorities], isMerge: true, now };
    }
    return { base: path, placements, isMerge: true, now };
  }

  /**
   * `authorize` sees the write once it is known to apply to the data the client read (a stale hash is
   * answered first, so a transaction retries instead of failing) and throws to refuse it.
   */
  set(
    path: TreePath,
    json: unknown,
    expectedHash?: string,
    authorize?: (write: PreparedWrite) => void,
  ): void {
    const write = this.prepareSet(path, json);
    if (expectedHash !== undefined && expectedHash !== this.hashAt(path)) {
      throw new DatabaseRequestError("datastale", `The data at ${pathText(path)} changed since it was read.`);
    }
    authorize?.(write);
    this.commit(write);
  }

  update(path: TreePath, changes: unknown, authorize?: (write: PreparedWrite) => void): void {
    const write = this.prepareUpdate(path, changes);
    authorize?.(write);
    this.commit(write);
  }

  commit(write: PreparedWrite): void {
    if (this.closed) throw new DatabaseRequestError("unavailable", "The database server is stopping.");
    if (write.placements.length === 0) return;
    this.store.append(write.placements);
    const view = this.store.frozenView;
    for (const { path, node } of write.placements) this.root = withNodeAt(this.root, path, node, view);
    this.announce(write);
    this.output.schedule();
  }

  /** Registers a listener and returns the push that gives it the current data. */
  listen(listener: Listener): string {
    this.listeners.add(listener);
    const node = nodeAt(this.root, listener.path);
    return listener.kind === "plain" ? dataPush(listener.path, nodeToJson(node)) : listener.reset(node);
  }

  unlisten(listener: Listener): void {
    this.listeners.remove(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.output.release();
    if (!this.failed) await this.store.close();
  }

  /**
   * Makes the writes of this turn durable and tells whether the turn's output may leave. Without that
   * no acknowledgement may leave, so a log that cannot be written stops the database rather than let
   * it acknowledge writes it may lose.
   */
  private persist(): boolean {
    if (this.failed) return false;
    try {
      this.store.flush();
      if (this.store.needsCompaction()) this.store.startCompaction(this.root, (error) => this.fail(error));
      return true;
    } catch (error) {
      this.fail(asError(error));
      return false;
    }
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.closed = true;
    this.onFatalError(error);
  }

  /**
   * The placements' JSON is also the written paths' value in the tree now. A new priority is
   * announced as the whole node that carries it: clients apply a pushed ".priority" path unevenly.
   */
  private announce(write: PreparedWrite): void {
    const setsPriority = write.placements.some((written) => isPriorityPath(written.path));
    const fanOut = new WriteFanOut(
      this.root,
      setsPriority ? write.placements.filter((written) => !isPriorityPath(written.path)) : write.placements,
    );
    for (const placed of write.placements) {
      const priorityOnly = isPriorityPath(placed.path);
      const path = priorityOnly ? placed.path.slice(0, -1) : placed.path;
      const covering: Listener[] = [];
      const below: Listener[] = [];
      this.listeners.collect(path, covering, below);
      // A new priority changes nothing that a listener below its node holds.
      fanOut.add(path, covering, priorityOnly ? [] : below);
    }
    fanOut.deliver();
  }
}

function placement(path: TreePath, json: unknown, serverValues: ServerValueContext): Placement {
  const { node, json: text } = writtenValueFromJson(json, path, serverValues);
  return { path, node, json: text };
}

class ServerValues implements ServerValueContext {
  constructor(
    readonly now: number,
    private readonly root: DataNode | undefined,
  ) {}

  existing(path: TreePath): DataNode | undefined {
    return nodeAt(this.root, path);
  }
}

function rejectOverlaps(paths: readonly TreePath[]): void {
  const seen = new Set<string>();
  for (const path of paths) {
    const text = pathText(path);
    if (seen.has(text)) throw invalidRequest(`The update names ${text} twice.`);
    seen.add(text);
  }
  for (const path of paths) {
    for (let length = 1; length < path.length; length++) {
      const ancestor = pathText(path.slice(0, length));
      if (seen.has(ancestor))
        throw invalidRequest(`The update paths ${ancestor} and ${pathText(path)} overlap.`);
    }
  }
}
