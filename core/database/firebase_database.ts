import type { FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  endAt,
  equalTo,
  type DataSnapshot as FirebaseSnapshot,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  type Query,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
} from "firebase/database";
import type { Unsubscribe } from "../subscription";
import { Watches } from "../watches";
import {
  ABORT,
  AccessRefusedError,
  type ChildListener,
  type DataSnapshot,
  type RangeBound,
  type RealtimeDatabase,
  type TransactionResult,
  type TransactionUpdate,
} from "./realtime_database";

function toSnapshot(snapshot: FirebaseSnapshot): DataSnapshot {
  return { key: snapshot.key, exists: () => snapshot.exists(), val: () => snapshot.val() };
}

/**
 * The database operations on the Firebase Realtime Database client. It uses the same app as the
 * authentication client, so requests carry the signed-in user's token by themselves.
 */
class FirebaseRealtimeDatabase implements RealtimeDatabase {
  private readonly watches = new Watches();

  constructor(private readonly database: Database) {}

  /** The SDK names the root by no path at all. */
  private node(path: string) {
    return path === "" ? ref(this.database) : ref(this.database, path);
  }

  async get(path: string): Promise<DataSnapshot> {
    try {
      return toSnapshot(await get(this.node(path)));
    } catch (error) {
      // The SDK gives a refused read as an error carrying the server's "Permission denied".
      if (error instanceof Error && /permission.denied/i.test(error.message))
        throw new AccessRefusedError(path);
      throw error;
    }
  }

  onValue(
    path: string,
    onChange: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.follow(this.node(path), path, onChange, onError);
  }

  onKeyRange(
    path: string,
    first: string,
    last: string,
    onChange: (snapshot: DataSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const range = query(this.node(path), orderByKey(), startAt(first), endAt(last));
    return this.follow(range, path, onChange, onError);
  }

  private follow(
    followed: Query,
    path: string,
    onChange: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.watches.add(
      onValue(
        followed,
        (snapshot) => onChange(toSnapshot(snapshot)),
        (error) => {
          if (onError) onError(error);
          else console.debug(`listener on ${path} cancelled:`, error.message);
        },
      ),
    );
  }

  onChildren(path: string, listener: ChildListener, onError: (error: Error) => void): Unsubscribe {
    const node = this.node(path);
    const stops = [
      onChildAdded(node, (child) => listener.added(child.key as string, child.val()), onError),
      onChildChanged(node, (child) => listener.changed(child.key as string, child.val()), onError),
      onChildRemoved(node, (child) => listener.removed(child.key as string), onError),
    ];
    return this.watches.add(() => {
      for (const stop of stops) stop();
    });
  }

  set(path: string, value: unknown): Promise<void> {
    return set(this.node(path), value);
  }

  update(path: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    return update(this.node(path), values);
  }

  remove(path: string): Promise<void> {
    return remove(this.node(path));
  }

  async transaction(path: string, change: TransactionUpdate): Promise<TransactionResult> {
    let aborted = false;
    const result = await runTransaction(
      this.node(path),
      (current: unknown) => {
        const next = change(current);
        aborted = next === ABORT;
        if (!aborted) return next;
        // The first attempt may see null only because nothing is cached yet. Writing null lets the
        // server's check send the real value back for another attempt, and is harmless when it is null.
        return current === null ? null : undefined;
      },
      // Listeners see only the committed value, never a guess computed from a stale cache.
      { applyLocally: false },
    );
    return { committed: result.committed && !aborted, snapshot: toSnapshot(result.snapshot) };
  }

  async getChildrenWhere(path: string, childKey: string, value: string): Promise<DataSnapshot[]> {
    return this.children(query(this.node(path), orderByChild(childKey), equalTo(value)));
  }

  async getRange<Bound extends RangeBound>(
    path: string,
    childKey: string,
    start: Bound,
    end: Bound,
  ): Promise<ReadonlyMap<string, unknown>> {
    const found = await this.children(
      query(this.node(path), orderByChild(childKey), startAt(start), endAt(end)),
    );
    return new Map(found.map((child) => [child.key as string, child.val()]));
  }

  private async children(ordered: Query): Promise<DataSnapshot[]> {
    const result = await get(ordered);
    const children: DataSnapshot[] = [];
    result.forEach((child) => {
      children.push(toSnapshot(child));
    });
    return children;
  }

  async newChildKey(path: string): Promise<string> {
    return push(this.node(path)).key as string;
  }

  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    return this.watches.add(
      onValue(ref(this.database, ".info/connected"), (snapshot) => listener(snapshot.val() === true)),
    );
  }

  removeOnDisconnect(path: string): Promise<void> {
    return onDisconnect(this.node(path)).remove();
  }

  stampTimeOnDisconnect(path: string): Promise<void> {
    return onDisconnect(this.node(path)).set(serverTimestamp());
  }

  cancelOnDisconnect(path: string): Promise<void> {
    return onDisconnect(this.node(path)).cancel();
  }

  close(): void {
    this.watches.endAll();
    goOffline(this.database);
  }
}

export type DatabaseLocation =
  { readonly emulator: { host: string; port: number } } | { readonly url: string };

/** The SDK's database instance of `app` at `location`. */
export function connectFirebaseDatabase(app: FirebaseApp, location: DatabaseLocation): Database {
  // Long polling would need a transport the local server does not offer, and a page that once met a
  // dead socket would otherwise keep polling; sockets work everywhere this app runs.
  forceWebSockets();
  if ("url" in location) return getDatabase(app, location.url);
  const database = getDatabase(app);
  connectDatabaseEmulator(database, location.emulator.host, location.emulator.port);
  return database;
}

export function createFirebaseDatabase(app: FirebaseApp, location: DatabaseLocation): RealtimeDatabase {
  return new FirebaseRealtimeDatabase(connectFirebaseDatabase(app, location));
}
