import {
  childrenToJson,
  type DataNode,
  nodeAt,
  nodeFromJson,
  nodeToJson,
  type ServerValueContext,
  withNodeAt,
} from "./data_node";
import type { DurableStore, Placement } from "./durable_store";
import { nodeHash } from "./hash";
import { ListenerTrie } from "./listener_trie";
import type { Listener, QueryListener, Subscriber, TouchedChildren } from "./listeners";
import { isAncestorOrSelf, MAX_DEPTH, parsePath, pathText, type TreePath } from "./paths";
import { filtersChildren, type QuerySpec, selectChildren } from "./query";
import { DatabaseRequestError, invalidRequest } from "./request_error";
import { dataPush, mergePush } from "./wire_messages";

/** A validated write, ready to be committed: every server value already resolved. */
export interface PreparedWrite {
  readonly base: TreePath;
  readonly placements: readonly Placement[];
  readonly isMerge: boolean;
}

/**
 * The tree, its durable store and its listeners. Every write is validated whole before anything
 * changes, appended to the store, applied, and pushed to the affected listeners before the caller
 * acknowledges it.
 */
export class Database {
  private readonly listeners = new ListenerTrie<Listener>();
  private pendingCompaction: NodeJS.Immediate | undefined;

  constructor(
    private root: DataNode | undefined,
    private readonly store: DurableStore,
    private readonly clock: () => number = Date.now,
  ) {}

  valueJson(path: TreePath): string {
    return nodeToJson(nodeAt(this.root, path));
  }

  /** The value at `path` as the query selects it: the selected children only, when it filters. */
  queryJson(path: TreePath, spec: QuerySpec): string {
    const node = nodeAt(this.root, path);
    return filtersChildren(spec) ? childrenToJson(selectChildren(spec, node)) : nodeToJson(node);
  }

  hashAt(path: TreePath): string {
    return nodeHash(nodeAt(this.root, path));
  }

  prepareSet(path: TreePath, json: unknown): PreparedWrite {
    return {
      base: path,
      placements: [[path, nodeFromJson(json, path, this.serverValues())]],
      isMerge: false,
    };
  }

  /** A multi-path update: each key of `changes` is a path relative to `path`; null values delete. */
  prepareUpdate(path: TreePath, changes: unknown): PreparedWrite {
    if (typeof changes !== "object" || changes === null || Array.isArray(changes)) {
      throw invalidRequest(`An update at ${pathText(path)} needs an object of paths to values.`);
    }
    const serverValues = this.serverValues();
    const placements: Placement[] = Object.entries(changes).map(([relative, json]) => {
      const target = [...path, ...parsePath(relative)];
      if (target.length === path.length)
        throw invalidRequest(`An update at ${pathText(path)} has an empty path.`);
      if (target.length > MAX_DEPTH)
        throw invalidRequest(`The path ${pathText(target)} is deeper than ${MAX_DEPTH} levels.`);
      return [target, nodeFromJson(json, target, serverValues)];
    });
    rejectOverlaps(placements.map(([target]) => target));
    return { base: path, placements, isMerge: true };
  }

  set(path: TreePath, json: unknown, expectedHash?: string): void {
    const write = this.prepareSet(path, json);
    if (expectedHash !== undefined && expectedHash !== this.hashAt(path)) {
      throw new DatabaseRequestError("datastale", `The data at ${pathText(path)} changed since it was read.`);
    }
    this.commit(write);
  }

  update(path: TreePath, changes: unknown): void {
    this.commit(this.prepareUpdate(path, changes));
  }

  commit(write: PreparedWrite): void {
    if (write.placements.length === 0) return;
    this.store.append(write.placements);
    for (const [path, node] of write.placements) this.root = withNodeAt(this.root, path, node);
    this.announce(write);
    if (this.store.needsCompaction() && this.pendingCompaction === undefined) {
      this.pendingCompaction = setImmediate(() => {
        this.pendingCompaction = undefined;
        this.store.compact(this.root);
      });
    }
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

  close(): void {
    if (this.pendingCompaction !== undefined) clearImmediate(this.pendingCompaction);
    this.store.close();
  }

  private serverValues(): ServerValueContext {
    return { now: this.clock(), existing: (path) => nodeAt(this.root, path) };
  }

  /**
   * Pushes a committed write. A plain listener at or above a written path receives that path; one
   * below it receives its own path; a query receives what changed among the children it selects.
   * A client that needs several paths gets them in one merge message, so it sees the write whole.
   */
  private announce(write: PreparedWrite): void {
    const plainPaths = new Map<Subscriber, TreePath[]>();
    const addPlainPath = (subscriber: Subscriber, path: TreePath) => {
      const paths = plainPaths.get(subscriber);
      if (paths === undefined) plainPaths.set(subscriber, [path]);
      else paths.push(path);
    };
    const touchedQueries = new Map<QueryListener, TouchedChildren>();
    const touch = (listener: QueryListener, key: string | undefined) => {
      const touched = touchedQueries.get(listener);
      if (key === undefined) touchedQueries.set(listener, "all");
      else if (touched === undefined) touchedQueries.set(listener, new Set([key]));
      else if (touched !== "all") touched.add(key);
    };
    for (const [path] of write.placements) {
      this.listeners.visit(
        path,
        (covering) => {
          if (covering.kind === "plain") addPlainPath(covering.subscriber, path);
          else touch(covering, path[covering.path.length]);
        },
        (below) => {
          if (below.kind === "plain") addPlainPath(below.subscriber, below.path);
          else touch(below, undefined);
        },
      );
    }
    const jsonAt = memoized((path: TreePath) => this.valueJson(path));
    for (const [subscriber, paths] of plainPaths) {
      const pushed = outermost(paths);
      const only = pushed.length === 1 ? pushed[0] : undefined;
      if (only !== undefined) {
        subscriber.deliver(dataPush(only, jsonAt(only)));
        continue;
      }
      const base = commonAncestor(pushed);
      const entries = pushed.map((path) => [path.slice(base.length).join("/"), jsonAt(path)] as const);
      subscriber.deliver(mergePush(base, entries));
    }
    for (const [listener, touched] of touchedQueries) {
      const message = listener.refresh(nodeAt(this.root, listener.path), touched);
      if (message !== undefined) listener.subscriber.deliver(message);
    }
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

/** The paths that no other path in the list contains. */
function outermost(paths: readonly TreePath[]): TreePath[] {
  if (paths.length === 1) return [...paths];
  const kept: TreePath[] = [];
  for (const path of [...paths].sort((a, b) => a.length - b.length)) {
    if (!kept.some((shorter) => isAncestorOrSelf(shorter, path))) kept.push(path);
  }
  return kept;
}

/** The deepest path containing all of `paths`, which are distinct and none inside another. */
function commonAncestor(paths: readonly TreePath[]): TreePath {
  const first = paths[0] ?? [];
  let length = first.length;
  for (const path of paths) {
    let shared = 0;
    while (shared < length && shared < path.length && path[shared] === first[shared]) shared++;
    length = shared;
  }
  return first.slice(0, length);
}

function memoized(compute: (path: TreePath) => string): (path: TreePath) => string {
  const cache = new Map<string, string>();
  return (path) => {
    const key = pathText(path);
    let value = cache.get(key);
    if (value === undefined) {
      value = compute(path);
      cache.set(key, value);
    }
    return value;
  };
}
