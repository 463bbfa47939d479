import { join } from "node:path";
import { Database, type PreparedWrite } from "./database";
import { MAX_NAMESPACES } from "./limits/limits";
import { pathText, type TreePath } from "./protocol/paths";
import { invalidRequest, permissionDenied } from "./protocol/request_error";
import type { Listener } from "./query/listener_state";
import type { QueryShape } from "./query/query";
import { type Caller, SecurityRules } from "./rules/security_rules";
import type { JsonForm } from "./store/data_node";
import { DurableStore } from "./store/durable_store";

/** The most missing indexes noted per namespace, so a client cycling through names cannot grow it. */
const MAX_NOTED_INDEXES = 1000;

const NAMESPACE_NAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * One database of the server, as a `?ns=` names it: its own tree and its own rules. Every request
 * from a client passes through here, so that none reaches the tree without its rules.
 */
export class DatabaseNamespace {
  private readonly notedIndexes = new Set<string>();

  constructor(
    readonly name: string,
    readonly database: Database,
    public rules: SecurityRules,
    private readonly clock: () => number,
  ) {}

  /** Throws `permission_denied` unless `caller` may read `path` (with `shape`, for a query). */
  checkRead(path: TreePath, shape: QueryShape | undefined, caller: Caller): void {
    if (!this.rules.mayRead(this.database.read([]), path, shape, caller, this.clock()))
      throw permissionDenied();
    if (shape !== undefined) this.noteMissingIndex(path, shape);
  }

  queryJson(path: TreePath, shape: QueryShape, caller: Caller, form?: JsonForm): string {
    this.checkRead(path, shape, caller);
    return this.database.queryJson(path, shape, form);
  }

  listen(listener: Listener, caller: Caller): string {
    this.checkRead(listener.path, listener.kind === "query" ? listener.shape : undefined, caller);
    return this.database.listen(listener);
  }

  set(path: TreePath, json: unknown, caller: Caller, expectedHash?: string): void {
    this.database.set(path, json, expectedHash, this.authorizer(caller));
  }

  update(path: TreePath, changes: unknown, caller: Caller): void {
    this.database.update(path, changes, this.authorizer(caller));
  }

  /** Checks a write that is only registered now (onDisconnect) against the data of now. */
  checkWrite(write: PreparedWrite, caller: Caller): void {
    this.authorizer(caller)(write);
  }

  private authorizer(caller: Caller): (write: PreparedWrite) => void {
    return (write) => {
      if (!this.rules.mayWrite(this.database.read([]), write.placements, caller, write.now))
        throw permissionDenied();
    };
  }

  private noteMissingIndex(path: TreePath, shape: QueryShape): void {
    const missing = this.rules.missingIndex(path, shape);
    if (missing === undefined || this.notedIndexes.size >= MAX_NOTED_INDEXES) return;
    const where = pathText(path);
    const key = `${where}\n${missing}`;
    if (this.notedIndexes.has(key)) return;
    this.notedIndexes.add(key);
    console.warn(
      `database: a query at ${where} (namespace ${this.name}) is ordered by "${missing}" without an index; ` +
        `add ".indexOn": ["${missing}"] at ${where} in the rules.`,
    );
  }
}

export interface NamespaceOptions {
  readonly dataDir: string;
  readonly fresh: boolean | undefined;
  readonly compactionBytes: number | undefined;
  /** The namespace the project's clients use, `<project>-default-rtdb`; requests without `ns` get it too. */
  readonly defaultName: string;
  /** The default namespace's rules; the others start open, as the official emulator's do. */
  readonly defaultRules: SecurityRules;
  readonly onFatalError: (error: Error) => void;
  /** The server's time: server timestamps' and the rules' `now`, one reading per request. */
  readonly clock: () => number;
}

/**
 * The server's namespaces, opened when first named. The default one keeps its data in the data
 * directory itself, every other one in `namespaces/<name>` below it.
 */
export class Namespaces {
  private readonly opened = new Map<string, DatabaseNamespace>();
  /** The default namespace's store, whose directory's lock records the server's port. */
  private readonly defaultStore: DurableStore;

  constructor(private readonly options: NamespaceOptions) {
    this.defaultStore = this.open(options.defaultName, options.defaultRules, options.dataDir);
  }

  get default(): DatabaseNamespace {
    return this.get(undefined);
  }

  /** The namespace `name` names (the default one for none); an unknown one is opened. */
  get(name: string | null | undefined): DatabaseNamespace {
    const key = name === null || name === undefined || name === "" ? this.options.defaultName : name;
    const known = this.opened.get(key);
    if (known !== undefined) return known;
    if (!NAMESPACE_NAME.test(key))
      throw invalidRequest("The namespace (ns) must be lowercase letters, digits and hyphens.");
    if (this.opened.size >= MAX_NAMESPACES)
      throw invalidRequest(`This server already holds ${MAX_NAMESPACES} namespaces.`);
    this.open(key, SecurityRules.open(), join(this.options.dataDir, "namespaces", key));
    return this.opened.get(key) as DatabaseNamespace;
  }

  /** Records the port in the data directory's lock, for the message a second server gives. */
  recordPort(port: number): void {
    this.defaultStore.recordPort(port);
  }

  async close(): Promise<void> {
    await Promise.all([...this.opened.values()].map((namespace) => namespace.database.close()));
  }

  private open(name: string, rules: SecurityRules, directory: string): DurableStore {
    const { store, root } = DurableStore.open(directory, {
      fresh: this.options.fresh,
      compactionBytes: this.options.compactionBytes,
    });
    const { clock, onFatalError } = this.options;
    const database = new Database(root, store, onFatalError, clock);
    this.opened.set(name, new DatabaseNamespace(name, database, rules, clock));
    return store;
  }
}
