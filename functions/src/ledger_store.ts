import type { TransactionUpdate } from "@core/database/realtime_database";

/**
 * The database as the money-moving functions use it, with the server's full access (the Admin SDK; in
 * tests our database server as its owner). Small on purpose: what a settlement reads, its one
 * transaction and its one multi-path update.
 */
export interface LedgerStore {
  /** The value at `path`; null when there is none. */
  read(path: string): Promise<unknown>;
  /** The children of `path` whose child `childKey` equals `value`, by key. */
  readWhere(path: string, childKey: string, value: string): Promise<Readonly<Record<string, unknown>>>;
  /**
   * Replaces the value at `path` with `update(current)` atomically against every other writer; `update`
   * may run several times and returns `ABORT` to leave the node. Resolves whether it was written.
   */
  transaction(path: string, update: TransactionUpdate): Promise<boolean>;
  /** Writes every path of `values` (each from the root) at once: all of them or none. */
  updateAll(values: Readonly<Record<string, unknown>>): Promise<void>;
  /** A fresh, time-ordered key, as the database's push ids are. */
  newKey(): string;
}

/** Who called, as the callable's request carries it; none when the call had no ID token. */
export interface Caller {
  readonly uid: string;
  /** The `operator` custom claim is true. */
  readonly operator: boolean;
}

/** What the money-moving functions work with. */
export interface LedgerFunctionsContext {
  readonly store: LedgerStore;
  /** The server's clock, in milliseconds since the epoch. */
  readonly now: () => number;
}
