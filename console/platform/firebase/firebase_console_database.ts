/*
 * Carries out the console's database operations through the Firebase Realtime Database SDK.
 * Methods turn a path into a reference and snapshots into plain values, so callers handle no SDK
 * types. Listeners are registered with one shared `Watches`, which lets closing end those still
 * running before the client goes offline.
 */
import type { FirebaseApp } from "firebase/app";
import {
  type Database,
  endAt,
  get,
  goOffline,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
} from "firebase/database";
import {
  connectFirebaseDatabase,
  type DatabaseLocation,
} from "../../../src/platform/firebase/firebase_database";
import type { Unsubscribe } from "../../../src/platform/subscription";
import { Watches } from "../../../src/platform/watches";
import { ABORT, type ChildListener, type ConsoleDatabase, type TransactionResult } from "../console_database";

class FirebaseConsoleDatabase implements ConsoleDatabase {
  private readonly watches = new Watches();

  constructor(private readonly database: Database) {}

  async get(path: string): Promise<unknown> {
    // The bare `get` is the imported SDK function, not this method. A node that does not exist
    // gives null.
    return (await get(ref(this.database, path))).val();
  }

  onValue(path: string, onChange: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
    return this.watches.add(
      onValue(ref(this.database, path), (snapshot) => onChange(snapshot.val()), onError),
    );
  }

  onChildren(path: string, listener: ChildListener, onError: (error: Error) => void): Unsubscribe {
    const node = ref(this.database, path);
    // Children already present arrive as "added" events first. Each registration carries
    // `onError`, so one refused path can report more than once.
    const stops = [
      onChildAdded(node, (child) => listener.added(child.key as string, child.val()), onError),
      onChildChanged(node, (child) => listener.changed(child.key as string, child.val()), onError),
      onChildRemoved(node, (child) => listener.removed(child.key as string), onError),
    ];
    return this.watches.add(() => {
      for (const stop of stops) stop();
    });
  }

  async getRange(
    path: string,
    childKey: string,
    start: string,
    end: string,
  ): Promise<ReadonlyMap<string, unknown>> {
    // Both ends are included and strings compare character by character: from "a" to "c", a child
    // holding "c" is found and one holding "ca" is not.
    const result = await get(
      query(ref(this.database, path), orderByChild(childKey), startAt(start), endAt(end)),
    );
    const children = new Map<string, unknown>();
    // Returning true from this callback would end the SDK's loop early, so it returns nothing.
    result.forEach((child) => {
      children.set(child.key as string, child.val());
    });
    return children;
  }

  set(path: string, value: unknown): Promise<void> {
    return set(ref(this.database, path), value);
  }

  update(path: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    // The SDK names the root by no path at all.
    return update(path === "" ? ref(this.database) : ref(this.database, path), values);
  }

  remove(path: string): Promise<void> {
    return remove(ref(this.database, path));
  }

  async transaction(path: string, change: (current: unknown) => unknown): Promise<TransactionResult> {
    // The SDK may call the function several times before a write holds, so `change` must have no
    // side effects. With `applyLocally` off, this client's listeners do not see the values of
    // attempts that lose.
    const result = await runTransaction(
      ref(this.database, path),
      (current: unknown) => {
        const next = change(current);
        // The first attempt may see null only because nothing is cached yet; writing null lets the
        // server's check send the real value back for another attempt, and is harmless when it is null.
        if (next === ABORT) return current === null ? null : undefined;
        return next;
      },
      { applyLocally: false },
    );
    // After an ABORT on an existing value `committed` is false; on a node that is really empty,
    // null is written over null and it is true.
    return { committed: result.committed, value: result.snapshot.val() };
  }

  newChildKey(path: string): string {
    // Without a value, `push` only makes the key on the client and writes nothing.
    return push(ref(this.database, path)).key as string;
  }

  close(): void {
    this.watches.endAll();
    goOffline(this.database);
  }
}

export function createConsoleDatabase(app: FirebaseApp, location: DatabaseLocation): ConsoleDatabase {
  return new FirebaseConsoleDatabase(connectFirebaseDatabase(app, location));
}
