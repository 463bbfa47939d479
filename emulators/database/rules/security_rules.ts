import { PRIORITY_KEY, pathText, type TreePath } from "../protocol/paths";
import { filtersChildren, type QueryBound, type QueryShape } from "../query/query";
import { Branch, type DataNode } from "../store/data_node";
import { MAX_NAME, MIN_NAME } from "../store/ordering";
import type { AuthVariable, CompiledRule, QueryVariable, RuleScope } from "./rule_expression";
import { RuleSnapshot, StoredTree, type TreeView, type WrittenNode, WrittenTree } from "./rule_snapshot";
import { parseRulesDocument, type RuleNode } from "./rules_document";

/** Who asks: the administrator bypasses the rules; anyone else is `auth` to them (null: not signed in). */
export interface Caller {
  readonly administrator: boolean;
  readonly auth: AuthVariable | null;
}

export const ADMINISTRATOR: Caller = { administrator: true, auth: null };
export const SIGNED_OUT: Caller = { administrator: false, auth: null };

/** What the database serves without a rules setting, as the official emulator does. */
export const OPEN_RULES_TEXT = '{\n  "rules": {\n    ".read": true,\n    ".write": true\n  }\n}\n';

/**
 * `query` for a read that names no order and no bounds: the service reads it in key order, so
 * `query.orderByKey` is true (the documentation only says it is true "for queries using
 * orderByKey()"); every other flag is false and every bound and limit null.
 */
const PLAIN_READ: QueryVariable = {
  orderByKey: true,
  orderByPriority: false,
  orderByValue: false,
  orderByChild: null,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
};

/** `query` in write rules, where there is no read. */
const NO_QUERY: QueryVariable = { ...PLAIN_READ, orderByKey: false };

/** One location of a path in the rules: its node and the keys its `$` variables matched. */
interface Location {
  readonly node: RuleNode;
  readonly depth: number;
  readonly wildcards: readonly string[];
}

/**
 * A loaded rules document and its evaluation: ".read" and ".write" grant from any location on the
 * way to the requested one (a grant above cannot be taken back below), ".validate" must hold at every
 * written node that is not null and at each of its ancestors, and a write of several paths is granted
 * whole or not at all.
 */
export class SecurityRules {
  private constructor(
    /** The document as it was given; `GET /.settings/rules.json` answers it. */
    readonly text: string,
    private readonly tree: RuleNode,
    /** Open rules without a document name no indexes; only a project's document is held to them. */
    private readonly namesIndexes: boolean,
  ) {}

  /** Compiles every rule of `text` now; throws `RulesSyntaxError` with the line and column of a fault. */
  static parse(text: string): SecurityRules {
    return new SecurityRules(text, parseRulesDocument(text), true);
  }

  static open(): SecurityRules {
    return new SecurityRules(OPEN_RULES_TEXT, parseRulesDocument(OPEN_RULES_TEXT), false);
  }

  /** `now` is the request's one time, the rules' `now`. */
  mayRead(
    root: DataNode | undefined,
    path: TreePath,
    shape: QueryShape | undefined,
    caller: Caller,
    now: number,
  ): boolean {
    if (caller.administrator) return true;
    const evaluation = new Evaluation(caller, queryVariable(shape), new StoredTree(root), undefined, now);
    return this.granted(".read", path, evaluation);
  }

  /** `now` is the write's one time, that of its server timestamps too. */
  mayWrite(
    root: DataNode | undefined,
    written: readonly WrittenNode[],
    caller: Caller,
    now: number,
  ): boolean {
    if (caller.administrator) return true;
    const stored = new StoredTree(root);
    const after = new WrittenTree(stored, written);
    const evaluation = new Evaluation(caller, NO_QUERY, stored, after, now);
    for (const each of written) if (!this.granted(".write", each.path, evaluation)) return false;
    return this.validates(written, after, evaluation);
  }

  /**
   * The ".indexOn" entry that a query ordered by a child (or by value) at `path` lacks, if any. The
   * query is answered all the same, as the hosted database does; the server only says what to add.
   */
  missingIndex(path: TreePath, shape: QueryShape): string | undefined {
    if (!this.namesIndexes || !filtersChildren(shape)) return undefined;
    const { index } = shape;
    const name =
      index.kind === "child" ? index.path.join("/") : index.kind === "value" ? ".value" : undefined;
    if (name === undefined) return undefined;
    const locations = this.locations(path);
    const last = locations[locations.length - 1];
    return last !== undefined && last.depth === path.length && last.node.indexOn.has(name) ? undefined : name;
  }

  /** The locations of `path` that the rules name, from the root down, as far as they go. */
  private locations(path: TreePath): Location[] {
    const found: Location[] = [];
    let location: Location | undefined = { node: this.tree, depth: 0, wildcards: [] };
    while (location !== undefined) {
      found.push(location);
      location = location.depth < path.length ? step(location, path[location.depth] as string) : undefined;
    }
    return found;
  }

  private granted(kind: ".read" | ".write", path: TreePath, evaluation: Evaluation): boolean {
    let location: Location | undefined = { node: this.tree, depth: 0, wildcards: [] };
    while (location !== undefined) {
      const rule = location.node.rules[kind];
      if (rule !== undefined && evaluation.check(rule, path, location)) return true;
      location = location.depth < path.length ? step(location, path[location.depth] as string) : undefined;
    }
    return false;
  }

  private validates(written: readonly WrittenNode[], after: TreeView, evaluation: Evaluation): boolean {
    // Ancestors shared by several written paths are checked once.
    const checked = written.length > 1 ? new Set<string>() : undefined;
    for (const each of written) {
      let location: Location | undefined = { node: this.tree, depth: 0, wildcards: [] };
      while (location !== undefined && location.depth < each.path.length) {
        const rule = location.node.rules[".validate"];
        if (rule !== undefined) {
          const at = each.path.slice(0, location.depth);
          if (
            firstVisit(checked, at) &&
            after.nodeAt(at) !== undefined &&
            !evaluation.check(rule, at, location)
          )
            return false;
        }
        location = step(location, each.path[location.depth] as string);
      }
      if (location !== undefined && !this.validatesBelow(location, each.path, each.node, evaluation))
        return false;
    }
    return true;
  }

  /** Checks the ".validate" rules of a written node and of everything written under it. */
  private validatesBelow(
    location: Location,
    path: TreePath,
    node: DataNode | undefined,
    evaluation: Evaluation,
  ): boolean {
    if (node === undefined) return true;
    const rule = location.node.rules[".validate"];
    if (rule !== undefined && !evaluation.check(rule, path, location)) return false;
    if (!(node instanceof Branch)) return true;
    const { children, wildcard } = location.node;
    if (children.size === 0 && wildcard === undefined) return true;
    for (const [key, child] of node) {
      const next = step(location, key);
      if (next !== undefined && !this.validatesBelow(next, [...path, key], child, evaluation)) return false;
    }
    return true;
  }
}

/** True unless `visited` (kept only when it matters) already holds `path`; records it. */
function firstVisit(visited: Set<string> | undefined, path: TreePath): boolean {
  if (visited === undefined) return true;
  const text = pathText(path);
  if (visited.has(text)) return false;
  visited.add(text);
  return true;
}

function step(location: Location, key: string): Location | undefined {
  // A node's priority is part of the node: its rules are the node's, not a child's.
  if (key === PRIORITY_KEY) return undefined;
  const depth = location.depth + 1;
  const named = location.node.children.get(key);
  if (named !== undefined) return { node: named, depth, wildcards: location.wildcards };
  const { wildcard } = location.node;
  if (wildcard === undefined) return undefined;
  return { node: wildcard.node, depth, wildcards: [...location.wildcards, key] };
}

/**
 * What the rules of one request see, moved from location to location as they are checked; `data` and
 * `newData` are made only for the rules that name them.
 */
class Evaluation implements RuleScope {
  readonly auth: AuthVariable | null;
  wildcards: readonly string[] = [];
  private at: TreePath = [];
  private rootSnapshot: RuleSnapshot | undefined;

  constructor(
    caller: Caller,
    readonly query: QueryVariable,
    private readonly stored: TreeView,
    private readonly after: TreeView | undefined,
    readonly now: number,
  ) {
    this.auth = caller.auth;
  }

  get root(): RuleSnapshot {
    this.rootSnapshot ??= new RuleSnapshot(this.stored, []);
    return this.rootSnapshot;
  }

  get data(): RuleSnapshot {
    return new RuleSnapshot(this.stored, this.at);
  }

  get newData(): RuleSnapshot | undefined {
    return this.after === undefined ? undefined : new RuleSnapshot(this.after, this.at);
  }

  /** Runs `rule` at `location`, one of the locations on the way to `path`. */
  check(rule: CompiledRule, path: TreePath, location: Location): boolean {
    this.at = location.depth === path.length ? path : path.slice(0, location.depth);
    this.wildcards = location.wildcards;
    return rule(this);
  }
}

/** The `query` variable of a read: how the SDK's query was ordered and bounded. */
function queryVariable(shape: QueryShape | undefined): QueryVariable {
  // The socket sends no query for a plain read, REST an unbounded one by priority, the default order.
  if (shape === undefined || (shape.index.kind === "priority" && !filtersChildren(shape))) return PLAIN_READ;
  const { index, start, end, limit } = shape;
  const startValue = boundValue(shape, start);
  const endValue = boundValue(shape, end);
  const isEqual =
    start !== undefined &&
    end !== undefined &&
    start.inclusive &&
    end.inclusive &&
    startValue === endValue &&
    (index.kind === "key" || (start.post.key === MIN_NAME && end.post.key === MAX_NAME));
  return {
    orderByKey: index.kind === "key",
    orderByPriority: index.kind === "priority",
    orderByValue: index.kind === "value",
    orderByChild: index.kind === "child" ? index.path.join("/") : null,
    startAt: startValue,
    endAt: endValue,
    equalTo: isEqual ? startValue : null,
    limitToFirst: limit !== undefined && !limit.fromRight ? limit.count : null,
    limitToLast: limit?.fromRight === true ? limit.count : null,
  };
}

function boundValue(shape: QueryShape, bound: QueryBound | undefined): unknown {
  if (bound === undefined) return null;
  return shape.index.kind === "key" ? bound.post.key : bound.post.value;
}
