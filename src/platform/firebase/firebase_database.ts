import type { FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  equalTo,
  type DataSnapshot as FirebaseSnapshot,
  forceWebSockets,
  get,
  getDatabase,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
} from "firebase/database";
import type {
  DataSnapshot,
  RealtimeDatabase,
  TransactionResult,
  TransactionUpdate,
} from "../realtime_database";
import type { Unsubscribe } from "../subscription";

function toSnapshot(snapshot: FirebaseSnapshot): DataSnapshot {
  return { key: snapshot.key, exists: () => snapshot.exists(), val: () => snapshot.val() };
}

/**
 * The app's database operations on the Firebase Realtime Database client. It uses the same app as the
 * authentication client, so requests carry the signed-in user's token by themselves.
 */
class FirebaseRealtimeDatabase implements RealtimeDatabase {
  constructor(private readonly database: Database) {}

  async get(path: string): Promise<DataSnapshot> {
    return toSnapshot(await get(ref(this.database, path)));
  }

  onValue(
    path: string,
    onChange: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onValue(
      ref(this.database, path),
      (snapshot) => onChange(toSnapshot(snapshot)),
      (error) => {
        if (onError) onError(error);
        else console.debug(`listener on ${path} cancelled:`, error.message);
      },
    );
  }

  set(path: string, value: unknown): Promise<void> {
    return set(ref(this.database, path), value);
  }

  update(path: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    return update(ref(this.database, path), values);
  }

  remove(path: string): Promise<void> {
    return remove(ref(this.database, path));
  }

  async transaction(path: string, update: TransactionUpdate): Promise<TransactionResult> {
    // Listeners see only the committed value, never a guess computed from a stale cache.
    const result = await runTransaction(ref(this.database, path), update, { applyLocally: false });
    return { committed: result.committed, snapshot: toSnapshot(result.snapshot) };
  }

  async getChildrenWhere(path: string, childKey: string, value: string): Promise<DataSnapshot[]> {
    const result = await get(query(ref(this.database, path), orderByChild(childKey), equalTo(value)));
    const children: DataSnapshot[] = [];
    result.forEach((child) => {
      children.push(toSnapshot(child));
    });
    return children;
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
