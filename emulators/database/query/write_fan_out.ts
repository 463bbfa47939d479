import { isAncestorOrSelf, type TreePath } from "../protocol/paths";
import { mergePush } from "../protocol/wire_messages";
import { type DataNode, nodeAt, nodeToJson } from "../store/data_node";
import type { Listener, QueryListener, Subscriber, TouchedChildren } from "./listener_state";

/**
 * The pushes one committed write causes. A plain listener at or above a written path receives that
 * path; one below it receives its own path; a query receives what changed among the children it
 * selects. A client that needs several paths gets them in one merge message, so it sees the write whole.
 */
export class WriteFanOut {
  /** Made when first needed: most writes reach one or two listeners, and a server makes thousands a second. */
  private plainPaths: Map<Subscriber, TreePath[]> | undefined;
  private touchedQueries: Map<QueryListener, TouchedChildren> | undefined;
  /**
   * The JSON of the paths pushed so far, starting with the written ones, by path object: a push names
   * either a written path or a listener's own path, so equal paths are mostly the same object. A write
   * of one path pushed as it was written needs none.
   */
  private jsonByPath: Map<TreePath, string> | undefined;

  constructor(
    private readonly root: DataNode | undefined,
    private readonly written: ReadonlyArray<{ readonly path: TreePath; readonly json: string }>,
  ) {}

  /** Files the listeners found for one written path. */
  add(path: TreePath, covering: readonly Listener[], below: readonly Listener[]): void {
    for (const listener of covering) {
      if (listener.kind === "plain") this.addPlainPath(listener.subscriber, path);
      else this.touch(listener, path[listener.path.length]);
    }
    for (const listener of below) {
      if (listener.kind === "plain") this.addPlainPath(listener.subscriber, listener.path);
      else this.touch(listener, undefined);
    }
  }

  deliver(): void {
    for (const [subscriber, paths] of this.plainPaths ?? []) {
      const pushed = outermost(paths);
      const only = pushed.length === 1 ? pushed[0] : undefined;
      if (only !== undefined) {
        subscriber.deliverData(only, this.jsonAt(only));
        continue;
      }
      const base = commonAncestor(pushed);
      const entries = pushed.map((path) => [path.slice(base.length).join("/"), this.jsonAt(path)] as const);
      subscriber.deliver(mergePush(base, entries));
    }
    for (const [listener, touched] of this.touchedQueries ?? []) {
      const message = listener.refresh(nodeAt(this.root, listener.path), touched);
      if (message !== undefined) listener.subscriber.deliver(message);
    }
  }

  private addPlainPath(subscriber: Subscriber, path: TreePath): void {
    this.plainPaths ??= new Map();
    const paths = this.plainPaths.get(subscriber);
    if (paths === undefined) this.plainPaths.set(subscriber, [path]);
    else paths.push(path);
  }

  /** Marks one child of a query's node as touched, or with `undefined` the whole node. */
  private touch(listener: QueryListener, key: string | undefined): void {
    this.touchedQueries ??= new Map();
    const touched = this.touchedQueries.get(listener);
    if (key === undefined) this.touchedQueries.set(listener, "all");
    else if (touched === undefined) this.touchedQueries.set(listener, new Set([key]));
    else if (touched !== "all") touched.add(key);
  }

  private jsonAt(path: TreePath): string {
    const only = this.written.length === 1 ? this.written[0] : undefined;
    if (only?.path === path) return only.json;
    if (this.jsonByPath === undefined) {
      this.jsonByPath = new Map();
      for (const placed of this.written) this.jsonByPath.set(placed.path, placed.json);
    }
    let json = this.jsonByPath.get(path);
    if (json === undefined) {
      json = nodeToJson(nodeAt(this.root, path));
      this.jsonByPath.set(path, json);
    }
    return json;
  }
}

/** The paths that no other path in the list contains. */
function outermost(paths: readonly TreePath[]): readonly TreePath[] {
  if (paths.length === 1) return paths;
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
