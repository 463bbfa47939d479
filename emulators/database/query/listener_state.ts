import type { TreePath } from "../protocol/paths";
import { dataPush, mergePush } from "../protocol/wire_messages";
import { Branch, childOf, type DataNode, nodeToJson } from "../store/data_node";
import { postOf, type QueryShape, SortedChildren, withinRange } from "./query";

/** The receiving end of pushes: one client connection. */
export interface Subscriber {
  deliver(message: string): void;
  /** A push of `json` at `path` to an untagged listen; pushes of one turn may leave merged. */
  deliverData(path: TreePath, json: string): void;
}

/** A listen that receives every change at or below its path. */
export class PlainListener {
  readonly kind = "plain";
  constructor(
    readonly subscriber: Subscriber,
    readonly path: TreePath,
  ) {}
}

/** Which children of a query's node a write touched, or all of them. */
export type TouchedChildren = Set<string> | "all";

/**
 * A tagged listen on a query. It remembers which children the client currently holds, so that a
 * write re-examines only the children it touched.
 */
export class QueryListener {
  readonly kind = "query";
  private members = new Set<string>();
  private order: SortedChildren | undefined;
  private window: string[] = [];

  constructor(
    readonly subscriber: Subscriber,
    readonly path: TreePath,
    readonly shape: QueryShape,
    readonly tag: number,
  ) {}

  /** Rebuilds the selection from the node's whole content and returns the push that carries it. */
  reset(node: DataNode | undefined): string {
    if (this.shape.limit === undefined) {
      this.members = new Set();
      if (node instanceof Branch) {
        for (const [key, child] of node)
          if (withinRange(this.shape, postOf(this.shape, key, child))) this.members.add(key);
      }
      return this.fullPush(node, this.members);
    }
    this.order = SortedChildren.of(this.shape, node);
    this.window = this.order.window();
    return this.fullPush(node, this.window);
  }

  /** The push that brings the client's copy up to date after a write, or undefined when it is unaffected. */
  refresh(node: DataNode | undefined, touched: TouchedChildren): string | undefined {
    if (touched === "all") return this.reset(node);
    return this.order === undefined
      ? this.refreshRange(node, touched)
      : this.refreshWindow(node, this.order, touched);
  }

  private refreshRange(node: DataNode | undefined, touched: Set<string>): string | undefined {
    const changes: Array<[string, string]> = [];
    for (const key of touched) {
      const child = childOf(node, key);
      if (child !== undefined && withinRange(this.shape, postOf(this.shape, key, child))) {
        this.members.add(key);
        changes.push([key, nodeToJson(child)]);
      } else if (this.members.delete(key)) {
        changes.push([key, "null"]);
      }
    }
    return changes.length === 0 ? undefined : mergePush(this.path, changes, this.tag);
  }

  private refreshWindow(
    node: DataNode | undefined,
    order: SortedChildren,
    touched: Set<string>,
  ): string | undefined {
    for (const key of touched) order.update(key, childOf(node, key));
    const window = order.window();
    const unchanged =
      window.length === this.window.length &&
      window.every((key, index) => key === this.window[index] && !touched.has(key));
    this.window = window;
    return unchanged ? undefined : this.fullPush(node, window);
  }

  private fullPush(node: DataNode | undefined, keys: Iterable<string>): string {
    const selected: Array<[string, string]> = [];
    for (const key of keys) selected.push([key, nodeToJson(childOf(node, key))]);
    const json =
      selected.length === 0 ? "null" : `{${selected.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`;
    return dataPush(this.path, json, this.tag);
  }
}

export type Listener = PlainListener | QueryListener;
