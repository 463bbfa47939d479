import { isAncestorOrSelf, PRIORITY_KEY, pathText, type TreePath } from "../protocol/paths";
import {
  Branch,
  childOf,
  type DataNode,
  nodeAt,
  PrioritizedLeaf,
  priorityOf,
  withoutPriority,
} from "../store/data_node";
import { RuleEvaluationError } from "./rule_errors";

/** A whole tree as rules see it: the stored one (`data`, `root`) or the one a write would leave (`newData`). */
export interface TreeView {
  nodeAt(path: TreePath): DataNode | undefined;
}

export class StoredTree implements TreeView {
  constructor(private readonly root: DataNode | undefined) {}

  nodeAt(path: TreePath): DataNode | undefined {
    return nodeAt(this.root, path);
  }
}

/** One written value of a write; the written paths of one write never overlap. */
export interface WrittenNode {
  readonly path: TreePath;
  readonly node: DataNode | undefined;
}

/**
 * The tree as it would be after a write, without changing the stored one (which is changed in place
 * when a write commits). A node above written paths is copied with them applied, once per path.
 */
export class WrittenTree implements TreeView {
  /** Made once a node above a written path is asked for; most writes' rules never ask. */
  private merged: Map<string, DataNode | undefined> | undefined;

  constructor(
    private readonly stored: TreeView,
    private readonly written: readonly WrittenNode[],
  ) {}

  nodeAt(path: TreePath): DataNode | undefined {
    const below: WrittenNode[] = [];
    for (const each of this.written) {
      if (isAncestorOrSelf(each.path, path)) return nodeAt(each.node, path, each.path.length);
      if (isAncestorOrSelf(path, each.path)) below.push(each);
    }
    if (below.length === 0) return this.stored.nodeAt(path);
    const key = pathText(path);
    this.merged ??= new Map();
    if (this.merged.has(key)) return this.merged.get(key);
    let node = this.stored.nodeAt(path);
    for (const each of below) node = copiedWith(node, each.path, each.node, path.length);
    this.merged.set(key, node);
    return node;
  }
}

/** `node` with `value` at `path[from..]`, copying the branches on the way instead of changing them. */
function copiedWith(
  node: DataNode | undefined,
  path: TreePath,
  value: DataNode | undefined,
  from: number,
): DataNode | undefined {
  if (from === path.length) return value;
  const key = path[from] as string;
  if (key === PRIORITY_KEY) return prioritized(node, value);
  const copy = Branch.of(node instanceof Branch ? [...node] : []);
  copy.priority = priorityOf(node);
  const child = copiedWith(copy.get(key), path, value, from + 1);
  if (child === undefined) copy.delete(key);
  else copy.set(key, child);
  return copy.size === 0 ? undefined : copy;
}

function prioritized(node: DataNode | undefined, priority: DataNode | undefined): DataNode | undefined {
  if (node === undefined) return undefined;
  const value = typeof priority === "string" || typeof priority === "number" ? priority : undefined;
  if (node instanceof Branch) {
    const copy = Branch.of([...node]);
    copy.priority = value;
    return copy;
  }
  const leaf = withoutPriority(node) as string | number | boolean;
  return value === undefined ? leaf : new PrioritizedLeaf(leaf, value);
}

/**
 * What `val()` gives for a node with children: not the children (the service's documentation says
 * it gives "a special sentinel value", so that rules read children with `child()`), only something
 * that is not null and equals nothing.
 */
export const BRANCH_VALUE: unique symbol = Symbol("a node with children");

/** `data`, `newData` and `root` in rule expressions, and what their methods return. */
export class RuleSnapshot {
  /** The node, once looked up: a rule asks for it again and again ("isNumber() && val() <= 90"). */
  private found: { readonly node: DataNode | undefined } | undefined;

  constructor(
    private readonly tree: TreeView,
    readonly path: TreePath,
  ) {}

  /** The trees a snapshot views do not change while a request's rules are evaluated. */
  private get node(): DataNode | undefined {
    this.found ??= { node: this.tree.nodeAt(this.path) };
    return this.found.node;
  }

  val(): unknown {
    const value = withoutPriority(this.node);
    if (value === undefined) return null;
    return value instanceof Branch ? BRANCH_VALUE : value;
  }

  child(relative: unknown): RuleSnapshot {
    if (typeof relative !== "string") throw new RuleEvaluationError("child() takes a path text.");
    const keys = relative.split("/").filter((key) => key.length > 0);
    return new RuleSnapshot(this.tree, [...this.path, ...keys]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvaluationError("The root has no parent.");
    return new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.node !== undefined;
  }

  hasChild(relative: unknown): boolean {
    return this.child(relative).exists();
  }

  /** Without keys: whether the node has any child; with an array of keys: whether it has each. */
  hasChildren(keys?: unknown): boolean {
    const node = this.node;
    if (keys === undefined) return node instanceof Branch;
    if (!Array.isArray(keys) || !keys.every((key) => typeof key === "string"))
      throw new RuleEvaluationError("hasChildren() takes an array of key texts.");
    return keys.every((key) => childOf(node, key) !== undefined);
  }

  getPriority(): unknown {
    return priorityOf(this.node) ?? null;
  }

  isNumber(): boolean {
    return typeof withoutPriority(this.node) === "number";
  }

  isString(): boolean {
    return typeof withoutPriority(this.node) === "string";
  }

  isBoolean(): boolean {
    return typeof withoutPriority(this.node) === "boolean";
  }
}
