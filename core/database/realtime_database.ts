import type { Unsubscribe } from "../subscription";

/**
 * The database's security rules refused a read to the signed-in user. To the courier a request that is
 * not theirs to read is one that does not exist.
 */
export class AccessRefusedError extends Error {
  constructor(path: string) {
    super(`Reading ${path} is not permitted.`);
    this.name = "AccessRefusedError";
  }
}

/** A value read from the database at one path. */
export interface DataSnapshot {
  /** The last key of the path; null at the root. */
  readonly key: string | null;
  exists(): boolean;
  /** The raw value: a string, number, boolean or a plain object of children; null when absent. */
  val(): unknown;
}

/** The events of one node's children: each child's value as it arrives, changes and goes. */
export interface ChildListener {
  added(key: string, value: unknown): void;
  changed(key: string, value: unknown): void;
  removed(key: string): void;
}

/** How a transaction ended: whether its value was written, and the value the node holds after it. */
export interface TransactionResult {
  readonly committed: boolean;
  readonly snapshot: DataSnapshot;
}

/** Returned by a transaction's update to leave the node as it is and write nothing. */
export const ABORT: unique symbol = Symbol("abort");

/**
 * Computes a node's new value from its current one inside a transaction; `ABORT` abandons it, and the
 * transaction ends uncommitted. It may run more than once: first with the client's cached value (null when
 * it has none), again whenever the stored value turns out to differ, so it must not act on the world, only
 * compute. An `ABORT` answered to an empty cache's null is the adapter's concern: it asks the database for
 * the stored value before giving up.
 */
export type TransactionUpdate = (current: unknown) => unknown;

/**
 * Written as a value (by `set` or `update`), the database's own time (ms since the epoch) when it
 * stores the write: a time every reader shares, whatever the writer's clock says.
 */
export const SERVER_TIME: Readonly<Record<".sv", "timestamp">> = Object.freeze({ ".sv": "timestamp" });

/** The ends of a range query: both texts or both numbers. */
export type RangeBound = string | number;

/**
 * The operations the courier app and the operator console use of the realtime database. Paths are built
 * by `database_tree`, which rejects keys that would change what a path names.
 */
export interface RealtimeDatabase {
  get(path: string): Promise<DataSnapshot>;
  onValue(
    path: string,
    onValue: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Follows the children of `path` whose keys lie between `first` and `last` (both included, in the
   * database's key order) as one value: a snapshot of those children alone, again at each change of them.
   */
  onKeyRange(
    path: string,
    first: string,
    last: string,
    onValue: (snapshot: DataSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Follows a node child by child, so a change to one child costs one event, not the whole node. */
  onChildren(path: string, listener: ChildListener, onError: (error: Error) => void): Unsubscribe;
  set(path: string, value: unknown): Promise<void>;
  /** Writes several children of `path` in one request; null removes one; the other children stay. */
  update(path: string, values: Readonly<Record<string, unknown>>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Replaces the value at `path` with `update(current)` atomically against every other writer. */
  transaction(path: string, update: TransactionUpdate): Promise<TransactionResult>;
  /** One-shot read of the children of `path` whose child `childKey` equals `value`. */
  getChildrenWhere(path: string, childKey: string, value: string): Promise<DataSnapshot[]>;
  /**
   * The children whose `childKey` lies between `start` and `end` (both included), read once. Texts and
   * numbers sort apart in the database, so a range of texts finds only texts and one of numbers numbers.
   */
  getRange<Bound extends RangeBound>(
    path: string,
    childKey: string,
    start: Bound,
    end: Bound,
  ): Promise<ReadonlyMap<string, unknown>>;
  /** A fresh, time-ordered child key under `path`, made without a round trip once the client is there. */
  newChildKey(path: string): Promise<string>;
  /** Whether this client is connected to the database: soon after subscribing, then at every change. */
  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe;
  /**
   * Has the database remove `path` when this client's connection ends, however it ends (a closed tab,
   * a dead network); registered again it replaces the earlier one.
   */
  removeOnDisconnect(path: string): Promise<void>;
  /**
   * Has the database write its own time (ms since the epoch) at `path` when this client's connection
   * ends, however it ends; registered again it replaces the earlier one.
   */
  stampTimeOnDisconnect(path: string): Promise<void>;
  /** Takes back what this client registered to run at `path` (and below) when its connection ends. */
  cancelOnDisconnect(path: string): Promise<void>;
  /** Ends every listener and refuses new ones; the app has closed. */
  close(): void;
}
