import type { Unsubscribe } from "../subscription";
import {
  ABORT,
  AccessRefusedError,
  type ChildListener,
  type DataSnapshot,
  type RangeBound,
  type RealtimeDatabase,
  SERVER_TIME,
  type TransactionResult,
  type TransactionUpdate,
} from "./realtime_database";

type Tree = Record<string, unknown>;

/**
 * Empty segments are dropped, so "/a//b/" gives ["a", "b"] and an empty path gives no keys, which
 * means the root.
 */
function keysOf(path: string): string[] {
  return path.split("/").filter((key) => key !== "");
}

/**
 * A missing key and a path that runs through a leaf both end in null, the same answer as for an
 * absent node.
 */
function valueAt(root: unknown, keys: readonly string[]): unknown {
  let node = root;
  for (const key of keys) {
    if (node === null || typeof node !== "object") return null;
    node = (node as Tree)[key] ?? null;
  }
  return node;
}

/**
 * Copies the objects along the path and shares the rest, so values handed out earlier don't change
 * with later writes. Null removes: with {a: {b: 1}}, writing null at a/b deletes `b`, the emptied
 * `a` becomes null and is deleted in turn, and the root ends as null. A leaf met on the way is
 * replaced by an object.
 */
function withValueAt(root: unknown, keys: readonly string[], value: unknown): unknown {
  const [first, ...rest] = keys;
  if (first === undefined) return value;
  const tree: Tree = root !== null && typeof root === "object" ? { ...(root as Tree) } : {};
  const child = withValueAt(tree[first] ?? null, rest, value);
  if (child === null) delete tree[first];
  else tree[first] = child;
  return Object.keys(tree).length === 0 ? null : tree;
}

/** `value` with each server time placeholder (`SERVER_TIME`) replaced by `at`, as the server stores it. */
function withServerTimes(value: unknown, at: number): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => withServerTimes(item, at));
  const record = value as Tree;
  if (Object.hasOwn(record, ".sv")) {
    if (record[".sv"] !== SERVER_TIME[".sv"])
      throw new Error(`Unknown server value ${JSON.stringify(value)}`);
    return at;
  }
  return Object.fromEntries(Object.entries(record).map(([key, child]) => [key, withServerTimes(child, at)]));
}

/** The database's key order: keys that read as 32-bit integers first, by value, then the rest as text. */
function compareKeys(a: string, b: string): number {
  // "7" and "-5" count as integers, "007" does not because of its leading zeros. "2147483648" fits
  // the pattern but exceeds the bound, so it sorts as text.
  const integer = (key: string) => /^(0|-?[1-9]\d{0,9})$/.test(key) && Math.abs(Number(key)) <= 2 ** 31 - 1;
  const [aIsInteger, bIsInteger] = [integer(a), integer(b)];
  if (aIsInteger && bIsInteger) return Number(a) - Number(b);
  if (aIsInteger !== bIsInteger) return aIsInteger ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function snapshotOf(keys: readonly string[], value: unknown): DataSnapshot {
  return { key: keys.at(-1) ?? null, exists: () => value !== null, val: () => value };
}

interface Listener {
  readonly keys: readonly string[];
  /** The keys of the children followed, first and last included; the whole node without. */
  readonly range?: { readonly first: string; readonly last: string };
  readonly onValue: (snapshot: DataSnapshot) => void;
  /**
   * Undefined until the first delivery. An absent node has the text "null", which differs from
   * undefined, so its listener is still told once that nothing is there.
   */
  last: string | undefined;
}

interface ChildrenListener {
  readonly keys: readonly string[];
  readonly listener: ChildListener;
  /** Each child's value as last told, as JSON text. */
  readonly last: Map<string, string>;
}

/**
 * Null and leaves have no children, so queries on an absent path give empty results instead of
 * failing.
 */
function childrenOf(node: unknown): [string, unknown][] {
  if (node === null || typeof node !== "object") return [];
  return Object.entries(node as Tree).sort(([a], [b]) => compareKeys(a, b));
}

/** What a listener hears of `node`: all of it, or its children in `range` (null when there are none). */
function heardValue(node: unknown, range: Listener["range"]): unknown {
  if (range === undefined) return node;
  const inRange = childrenOf(node).filter(
    ([key]) => compareKeys(range.first, key) <= 0 && compareKeys(key, range.last) <= 0,
  );
  return inRange.length === 0 ? null : Object.fromEntries(inRange);
}

/**
 * An in-memory stand-in for the realtime database with the client's observable behaviour: a listener
 * gets the current value soon after subscribing and then only real changes of its node.
 */
export class MemoryDatabase implements RealtimeDatabase {
  private root: unknown = null;
  private readonly listeners = new Set<Listener>();
  private readonly childListeners = new Set<ChildrenListener>();
  private keyCount = 0;
  private closed = false;
  /** Paths refused to reads and listeners, as missing read permission would. */
  readonly deniedPaths = new Set<string>();
  private connected = true;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  /**
   * What the server would write when this client's connection ends, by path of keys joined by "/":
   * a removal, or the server's time.
   */
  private readonly writesOnDisconnect = new Map<string, "remove" | "stamp">();
  /** The server's time, for the stamps written when the connection ends and for `SERVER_TIME`. */
  serverNow: () => number = Date.now;

  /**
   * Value and child listeners are counted, connection listeners are not.
   */
  get listenerCount(): number {
    return this.listeners.size + this.childListeners.size;
  }

  /** The path of each live listener. */
  get listenedPaths(): string[] {
    return [...this.listeners].map((listener) => listener.keys.join("/"));
  }

  async get(path: string): Promise<DataSnapshot> {
    if (this.deniedPaths.has(path)) throw new AccessRefusedError(path);
    const keys = keysOf(path);
    return snapshotOf(keys, valueAt(this.root, keys));
  }

  onValue(
    path: string,
    onValue: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    if (this.refused(path, onError)) return () => {};
    return this.listen({ keys: keysOf(path), onValue, last: undefined });
  }

  onKeyRange(
    path: string,
    first: string,
    last: string,
    onValue: (snapshot: DataSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    if (this.refused(path, onError)) return () => {};
    return this.listen({ keys: keysOf(path), range: { first, last }, onValue, last: undefined });
  }

  private listen(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    queueMicrotask(() => this.deliver(listener));
    return () => {
      this.listeners.delete(listener);
    };
  }

  onChildren(path: string, listener: ChildListener, onError: (error: Error) => void): Unsubscribe {
    if (this.refused(path, onError)) return () => {};
    const entry: ChildrenListener = { keys: keysOf(path), listener, last: new Map() };
    this.childListeners.add(entry);
    queueMicrotask(() => this.deliverChildren(entry));
    return () => {
      this.childListeners.delete(entry);
    };
  }

  async set(path: string, value: unknown): Promise<void> {
    this.root = withValueAt(this.root, keysOf(path), withServerTimes(value, this.serverNow()));
    this.notify();
  }

  async update(path: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    const at = this.serverNow();
    for (const [key, value] of Object.entries(values)) {
      this.root = withValueAt(this.root, [...keysOf(path), ...keysOf(key)], withServerTimes(value, at));
    }
    this.notify();
  }

  async remove(path: string): Promise<void> {
    await this.set(path, null);
  }

  async transaction(path: string, update: TransactionUpdate): Promise<TransactionResult> {
    const keys = keysOf(path);
    // Like the real client, which first guesses from an empty cache and then sees the stored value.
    update(null);
    // `set` applies its write before it first yields, so nothing can change the node between this
    // read and the write. The update function runs twice per transaction and has to cope with null
    // on the first run, whose result is dropped.
    const next = update(valueAt(this.root, keys));
    if (next !== ABORT) await this.set(path, next);
    return { committed: next !== ABORT, snapshot: snapshotOf(keys, valueAt(this.root, keys)) };
  }

  async getChildrenWhere(path: string, childKey: string, value: string): Promise<DataSnapshot[]> {
    const keys = keysOf(path);
    // All matches share the child value, so the database orders them by key.
    return childrenOf(valueAt(this.root, keys))
      .filter(([, child]) => valueAt(child, [childKey]) === value)
      .map(([key, child]) => snapshotOf([...keys, key], child));
  }

  async getRange<Bound extends RangeBound>(
    path: string,
    childKey: string,
    start: Bound,
    end: Bound,
  ): Promise<ReadonlyMap<string, unknown>> {
    const inRange = (child: unknown) => {
      const value = valueAt(child, [childKey]);
      return typeof value === typeof start && start <= (value as Bound) && (value as Bound) <= end;
    };
    return new Map(childrenOf(valueAt(this.root, keysOf(path))).filter(([, child]) => inRange(child)));
  }

  /** Keys that sort in the order they were made, like the client's push keys. */
  async newChildKey(_path: string): Promise<string> {
    this.keyCount += 1;
    // Without the padding "10" would sort before "2". One counter serves all paths, so keys made
    // under different parents are ordered too.
    return `-memory${String(this.keyCount).padStart(13, "0")}`;
  }

  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    if (this.closed) return () => {};
    this.connectionListeners.add(listener);
    // The state is read when the microtask runs, and a listener removed before then hears nothing.
    queueMicrotask(() => {
      if (this.connectionListeners.has(listener)) listener(this.connected);
    });
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  async removeOnDisconnect(path: string): Promise<void> {
    this.writesOnDisconnect.set(keysOf(path).join("/"), "remove");
  }

  async stampTimeOnDisconnect(path: string): Promise<void> {
    this.writesOnDisconnect.set(keysOf(path).join("/"), "stamp");
  }

  async cancelOnDisconnect(path: string): Promise<void> {
    const base = keysOf(path).join("/");
    for (const written of this.writesOnDisconnect.keys()) {
      if (written === base || written.startsWith(`${base}/`)) this.writesOnDisconnect.delete(written);
    }
  }

  /** The connection ends (a dead network): the server runs the writes registered for that. */
  loseConnection(): void {
    for (const [path, write] of this.writesOnDisconnect)
      this.root = withValueAt(this.root, keysOf(path), write === "remove" ? null : this.serverNow());
    this.writesOnDisconnect.clear();
    this.notify();
    this.setConnected(false);
  }

  regainConnection(): void {
    this.setConnected(true);
  }

  private setConnected(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.childListeners.clear();
    this.connectionListeners.clear();
  }

  /**
   * After `close` a subscription is dropped silently; on a denied path the error follows in a
   * microtask. In both cases the caller registers nothing and returns an empty unsubscribe
   * function.
   */
  private refused(path: string, onError?: (error: Error) => void): boolean {
    if (this.closed) return true;
    if (!this.deniedPaths.has(path)) return false;
    queueMicrotask(() => onError?.(new Error(`permission_denied at ${path}`)));
    return true;
  }

  private notify(): void {
    // Loops over copies because a callback may subscribe or unsubscribe. One added during the loop
    // waits for its own microtask, and one removed is skipped by the check in `deliver` or
    // `deliverChildren`.
    for (const listener of [...this.listeners]) this.deliver(listener);
    for (const entry of [...this.childListeners]) this.deliverChildren(entry);
  }

  /**
   * Compares the children now present with those last told. Departures are reported first, then
   * arrivals and changes in key order. On the first run `last` is empty, so every existing child
   * is reported as added.
   */
  private deliverChildren(entry: ChildrenListener): void {
    if (!this.childListeners.has(entry)) return;
    const now = new Map(childrenOf(valueAt(this.root, entry.keys)).map(([key, value]) => [key, value]));
    for (const key of [...entry.last.keys()]) {
      if (now.has(key)) continue;
      entry.last.delete(key);
      entry.listener.removed(key);
    }
    for (const [key, value] of now) {
      const text = JSON.stringify(value);
      const before = entry.last.get(key);
      if (text === before) continue;
      entry.last.set(key, text);
      if (before === undefined) entry.listener.added(key, value);
      else entry.listener.changed(key, value);
    }
  }

  private deliver(listener: Listener): void {
    if (!this.listeners.has(listener)) return;
    const value = heardValue(valueAt(this.root, listener.keys), listener.range);
    const text = JSON.stringify(value);
    if (text === listener.last) return;
    listener.last = text;
    listener.onValue(snapshotOf(listener.keys, value));
  }
}
