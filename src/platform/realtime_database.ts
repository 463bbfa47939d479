import type { Unsubscribe } from "./subscription";

/** A value read from the database at one path. */
export interface DataSnapshot {
  /** The last key of the path; null at the root. */
  readonly key: string | null;
  exists(): boolean;
  /** The raw value: a string, number, boolean or a plain object of children; null when absent. */
  val(): unknown;
}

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
  /** One-shot read of the children of `path` whose child `childKey` equals `value`. */
  getChildrenWhere(path: string, childKey: string, value: string): Promise<DataSnapshot[]>;
}
