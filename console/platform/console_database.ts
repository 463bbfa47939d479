import type { Unsubscribe } from "../../src/platform/subscription";

/** The events of one node's children: each child's value as it arrives, changes and goes. */
export interface ChildListener {
  added(key: string, value: unknown): void;
  changed(key: string, value: unknown): void;
  removed(key: string): void;
}

/** The outcome of a read-modify-write: whether it was written, and the value it left. */
export interface TransactionResult {
  readonly committed: boolean;
  readonly value: unknown;
}

/** Returned by a transaction's update to leave the node as it is and write nothing. */
export const ABORT = Symbol("abort");

/**
 * The database operations of the operator console. Paths are built by `global/database_tree`, which
 * rejects keys that would change what a path names.
 */
export interface ConsoleDatabase {
  get(path: string): Promise<unknown>;
  onValue(path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe;
  /** Follows a node child by child, so a change to one child costs one event, not the whole node. */
  onChildren(path: string, listener: ChildListener, onError: (error: Error) => void): Unsubscribe;
  /** The children whose `childKey` lies between `start` and `end` (both included), read once. */
  getRange(path: string, childKey: string, start: string, end: string): Promise<ReadonlyMap<string, unknown>>;
  set(path: string, value: unknown): Promise<void>;
  /** Writes several children of `path` at once; null removes one; the other children stay. */
  update(path: string, values: Readonly<Record<string, unknown>>): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Replaces the node's value by `update(current)` atomically, retrying when someone else wrote first;
   * `update` may return `ABORT` to write nothing.
   */
  transaction(path: string, update: (current: unknown) => unknown): Promise<TransactionResult>;
  /** A fresh, time-ordered child key under `path`, made without a round trip. */
  newChildKey(path: string): string;
  close(): void;
}
