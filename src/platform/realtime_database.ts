import type { Unsubscribe } from "./subscription";

/** A value read from the database at one path. */
export interface DataSnapshot {
  /** The last key of the path; null at the root. */
  readonly key: string | null;
  exists(): boolean;
  /** The raw value: a string, number, boolean or a plain object of children; null when absent. */
  val(): unknown;
}

/** How a transaction ended: whether its value was written, and the value the node holds after it. */
export interface TransactionResult {
  readonly committed: boolean;
  readonly snapshot: DataSnapshot;
}

/**
 * Computes a node's new value from its current one inside a transaction; `undefined` abandons it. It may
 * run more than once: first with the client's cached value (null when it has none), again whenever the
 * stored value turns out to differ, so it must not act on the world, only compute.
 */
export type TransactionUpdate = (current: unknown) => unknown;

/**
 * The operations this app uses of the realtime database. Paths are built by `global/database_tree`,
 * which rejects keys that would change what a path names.
 */
export interface RealtimeDatabase {
  get(path: string): Promise<DataSnapshot>;
  onValue(
    path: string,
    onValue: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  set(path: string, value: unknown): Promise<void>;
  /** Writes several children of `path` in one request; the other children stay. */
  update(path: string, values: Readonly<Record<string, unknown>>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Replaces the value at `path` with `update(current)` atomically against every other writer. */
  transaction(path: string, update: TransactionUpdate): Promise<TransactionResult>;
  /** One-shot read of the children of `path` whose child `childKey` equals `value`. */
  getChildrenWhere(path: string, childKey: string, value: string): Promise<DataSnapshot[]>;
}
