/*
 * Checks the wire form of a query and turns it into a shape, then uses that shape to order,
 * range-test and pick the children of a node. Each child is reduced to a post, its index value
 * with its key, and `comparePosts` orders these, so bounds and children are compared by one rule.
 * A query without a limit is answered by filtering, while a limited one goes through a sorted list
 * whose window is found by binary search. That list keeps posts as they were last recorded, so a
 * changed child has to go through `update` before `window` is asked again.
 */
import { parsePath, type TreePath } from "../protocol/paths";
import { invalidRequest } from "../protocol/request_error";
import { Branch, childOf, type DataNode, nodeAt, priorityOf, withoutPriority } from "../store/data_node";
import {
  comparePosts,
  type IndexValue,
  MAX_NAME,
  MIN_NAME,
  OBJECT_VALUE,
  type Post,
} from "../store/ordering";

export type QueryIndex =
  | { readonly kind: "child"; readonly path: TreePath }
  | { readonly kind: "key" }
  | { readonly kind: "value" }
  | { readonly kind: "priority" };

/**
 * One end of the range, given as a full position in the order and not as a bare value, because
 * children with equal index values are told apart by key.
 */
export interface QueryBound {
  readonly post: Post;
  readonly inclusive: boolean;
}

export interface QueryShape {
  readonly index: QueryIndex;
  readonly start?: QueryBound;
  readonly end?: QueryBound;
  /**
   * Applied after the range. `fromRight` keeps the last `count` children, still listed in
   * ascending order.
   */
  readonly limit?: { readonly count: number; readonly fromRight: boolean };
}

/** True when the query can leave children out; only such queries are listened to with a tag. */
export function filtersChildren(shape: QueryShape): boolean {
  return shape.start !== undefined || shape.end !== undefined || shape.limit !== undefined;
}

/** Reads the wire form of a query (`sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`, `i`). */
export function parseQuery(wire: unknown): QueryShape {
  if (wire === undefined || wire === null) return { index: { kind: "priority" } };
  if (typeof wire !== "object" || Array.isArray(wire)) throw invalidRequest("The query must be an object.");
  const fields = wire as Record<string, unknown>;
  const index = parseIndex(fields.i);
  const shape: {
    index: QueryIndex;
    start?: QueryBound;
    end?: QueryBound;
    limit?: { count: number; fromRight: boolean };
  } = { index };
  // Tests for the field and not for its value, because null is a legal bound: `sp: null` starts
  // the range at null, while a missing `sp` leaves it open. With no key given, the start takes
  // `MIN_NAME` and the end `MAX_NAME`, so bounds of 3 and 3 take in the children whose value is 3,
  // whatever their keys.
  if (Object.hasOwn(fields, "sp"))
    shape.start = parseBound(index, fields.sp, fields.sn, fields.sin, MIN_NAME, "start");
  if (Object.hasOwn(fields, "ep"))
    shape.end = parseBound(index, fields.ep, fields.en, fields.ein, MAX_NAME, "end");
  if (Object.hasOwn(fields, "l")) {
    const count = fields.l;
    if (typeof count !== "number" || !Number.isInteger(count) || count <= 0) {
      throw invalidRequest("The query limit must be a positive whole number.");
    }
    if (fields.vf !== undefined && fields.vf !== "l" && fields.vf !== "r") {
      throw invalidRequest('The query direction "vf" must be "l" or "r".');
    }
    // A missing `vf` counts from the left, as "l" does.
    shape.limit = { count, fromRight: fields.vf === "r" };
  }
  return shape;
}

function parseIndex(wire: unknown): QueryIndex {
  if (wire === undefined || wire === ".priority") return { kind: "priority" };
  if (wire === ".key") return { kind: "key" };
  if (wire === ".value") return { kind: "value" };
  if (typeof wire !== "string") throw invalidRequest("The query index must be a string.");
  const path = parsePath(wire);
  // An empty path would index each child by its own value, which `.value` already expresses.
  if (path.length === 0) throw invalidRequest("The query index path must not be empty.");
  return { kind: "child", path };
}

function parseBound(
  index: QueryIndex,
  value: unknown,
  name: unknown,
  inclusive: unknown,
  defaultName: string,
  which: string,
): QueryBound {
  if (value !== null && !["string", "number", "boolean"].includes(typeof value)) {
    throw invalidRequest(`The query ${which} value must be null, a boolean, a number or a string.`);
  }
  if (name !== undefined && typeof name !== "string")
    throw invalidRequest(`The query ${which} key must be a string.`);
  if (inclusive !== undefined && typeof inclusive !== "boolean") {
    throw invalidRequest(`The query ${which} inclusiveness must be a boolean.`);
  }
  // Bounds are inclusive unless the wire says false outright.
  const isInclusive = inclusive !== false;
  if (index.kind === "key") {
    if (typeof value !== "string")
      throw invalidRequest(`A query ordered by key needs a string ${which} value.`);
    // In key order the bound's value is itself a key, so it moves there, and `name` is not used.
    // The value becomes null, as `indexValueOf` gives for each child under this index, which
    // leaves the key to decide: a start of "2" becomes value null, key "2".
    return { post: { value: null, key: value }, inclusive: isInclusive };
  }
  return { post: { value: value as IndexValue, key: name ?? defaultName }, inclusive: isInclusive };
}

/** Where a child sorts under the query's index. */
export function postOf(shape: QueryShape, key: string, child: DataNode): Post {
  return { value: indexValueOf(shape.index, child), key };
}

function indexValueOf(index: QueryIndex, child: DataNode): IndexValue {
  switch (index.kind) {
    case "key":
      return null;
    case "priority":
      return priorityOf(child) ?? null;
    case "value":
      return asIndexValue(child);
    case "child":
      return asIndexValue(nodeAt(child, index.path));
  }
}

/**
 * A missing node sorts as null. Children that hold objects all get the same `OBJECT_VALUE`,
 * whatever is inside, so only their keys order them among themselves.
 */
function asIndexValue(node: DataNode | undefined): IndexValue {
  const value = withoutPriority(node);
  if (value === undefined) return null;
  return value instanceof Branch ? OBJECT_VALUE : value;
}

export function withinRange(shape: QueryShape, post: Post): boolean {
  if (shape.start !== undefined) {
    // Positive when the post lies before the start, and zero only when value and key both tie. An
    // exclusive bound therefore drops that single position, not each child with the same value.
    const order = comparePosts(shape.start.post, post);
    if (shape.start.inclusive ? order > 0 : order >= 0) return false;
  }
  if (shape.end !== undefined) {
    const order = comparePosts(post, shape.end.post);
    if (shape.end.inclusive ? order > 0 : order >= 0) return false;
  }
  return true;
}

/** The children of `node` that the query selects, as (key, child) pairs. */
export function selectChildren(shape: QueryShape, node: DataNode | undefined): Array<[string, DataNode]> {
  if (!(node instanceof Branch)) return [];
  if (shape.limit === undefined) {
    // Without a limit, no child's place depends on the others, so one pass is enough. The pairs
    // come in the node's own order, not in query order.
    return [...node].filter(([key, child]) => withinRange(shape, postOf(shape, key, child)));
  }
  const order = SortedChildren.of(shape, node);
  return order.window().map((key) => [key, childOf(node, key) as DataNode]);
}

/**
 * The children of one node in query order, kept up to date child by child, so that a limited query's
 * window is found by binary search instead of sorting the node on every write.
 */
export class SortedChildren {
  /**
   * Kept sorted by `comparePosts`, which the binary search relies on. It holds one post for each
   * key in `postByKey`.
   */
  private readonly posts: Post[] = [];
  /**
   * The post each child was filed under. Once a child has changed, its new value no longer tells
   * where the old post sits.
   */
  private readonly postByKey = new Map<string, Post>();

  private constructor(private readonly shape: QueryShape) {}

  static of(shape: QueryShape, node: DataNode | undefined): SortedChildren {
    const sorted = new SortedChildren(shape);
    if (node instanceof Branch) {
      for (const [key, child] of node) {
        const post = postOf(shape, key, child);
        sorted.posts.push(post);
        sorted.postByKey.set(key, post);
      }
      sorted.posts.sort(comparePosts);
    }
    return sorted;
  }

  /** Records the new value of one child; `undefined` removes it. */
  update(key: string, child: DataNode | undefined): void {
    const previous = this.postByKey.get(key);
    if (previous !== undefined) {
      // The stored post contains the key, so the search lands exactly on it. It has to go before
      // the new one is inserted, or the key would appear twice. With values 1, 3, 5, changing 3 to
      // 8 removes position 1 and then inserts at position 2.
      this.posts.splice(this.firstNotBefore(previous), 1);
      this.postByKey.delete(key);
    }
    if (child === undefined) return;
    const post = postOf(this.shape, key, child);
    this.posts.splice(this.firstNotBefore(post), 0, post);
    this.postByKey.set(key, post);
  }

  /** The keys inside the query's range and limit, in query order. */
  window(): string[] {
    const { start, end, limit } = this.shape;
    let from = 0;
    let to = this.posts.length;
    if (start !== undefined)
      from = start.inclusive ? this.firstNotBefore(start.post) : this.firstAfter(start.post);
    if (end !== undefined) to = end.inclusive ? this.firstAfter(end.post) : this.firstNotBefore(end.post);
    // Bounds that cross, such as a start of 6 with an end of 2, select nothing.
    if (to <= from) return [];
    if (limit !== undefined) {
      // With positions 2 to 10 in range and a count of 3, counting from the right leaves 7 to 10
      // and from the left 2 to 5. A count larger than the range leaves it whole.
      if (limit.fromRight) from = Math.max(from, to - limit.count);
      else to = Math.min(to, from + limit.count);
    }
    return this.posts.slice(from, to).map((post) => post.key);
  }

  private firstNotBefore(post: Post): number {
    return this.search((candidate) => comparePosts(candidate, post) >= 0);
  }

  private firstAfter(post: Post): number {
    return this.search((candidate) => comparePosts(candidate, post) > 0);
  }

  /** The first position whose post satisfies `isPast`, which must be monotone over the order. */
  private search(isPast: (candidate: Post) => boolean): number {
    let low = 0;
    let high = this.posts.length;
    // Posts before `low` are known not to be past, and those from `high` on are. For values 1, 3,
    // 5, 8 and a bound of 4, position 2 is past and position 1 is not, so the answer is 2. If no
    // post is past, the result is the length of the list.
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (isPast(this.posts[middle] as Post)) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}
