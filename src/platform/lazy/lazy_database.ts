/*
 * Forwards each database call to a client that is loaded on demand through one shared
 * `LazyClient`. Operations await that client and then pass their arguments on unchanged, so a
 * failed load rejects the call that met it and a later call can load again. Listeners go through
 * `listen`, which hands back a cancellation immediately and registers once the client is there.
 * Closing affects listeners only; operations keep working afterwards.
 */
import type {
  ChildListener,
  DataSnapshot,
  RangeBound,
  RealtimeDatabase,
  TransactionResult,
  TransactionUpdate,
} from "@core/database/realtime_database";
import { logFailure } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";
import { LazyClient } from "./lazy_client";

/**
 * A database whose client is loaded on first use, keeping it out of the start-up bundle. Listeners can be
 * registered and cancelled before the client has arrived; a client that fails to load is reported to each
 * listener's error callback and as a rejection of each operation.
 */
export class LazyRealtimeDatabase implements RealtimeDatabase {
  private readonly client: LazyClient<RealtimeDatabase>;

  constructor(load: () => Promise<RealtimeDatabase>) {
    // Nothing is loaded here; `load` first runs when an operation or a listener needs the client.
    this.client = new LazyClient(load);
  }

  async get(path: string): Promise<DataSnapshot> {
    return (await this.client.get()).get(path);
  }

  onValue(
    path: string,
    onChange: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // `onError` is used on two routes: the client gets it for errors of a running listener, and
    // `listen` for a failed load or a refused registration. Without it, those latter failures are
    // dropped silently.
    return this.client.listen(
      (client) => client.onValue(path, onChange, onError),
      (error) => onError?.(error),
    );
  }

  onKeyRange(
    path: string,
    first: string,
    last: string,
    onChange: (snapshot: DataSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.client.listen((client) => client.onKeyRange(path, first, last, onChange, onError), onError);
  }

  onChildren(path: string, listener: ChildListener, onError: (error: Error) => void): Unsubscribe {
    return this.client.listen((client) => client.onChildren(path, listener, onError), onError);
  }

  /**
   * Writes issued during loading wait on the same promise and reach the client in the order they
   * were issued.
   */
  async set(path: string, value: unknown): Promise<void> {
    return (await this.client.get()).set(path, value);
  }

  async update(path: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    return (await this.client.get()).update(path, values);
  }

  async remove(path: string): Promise<void> {
    return (await this.client.get()).remove(path);
  }

  /**
   * `update` does not run until the client has loaded, so it must not count on being called before
   * this method returns its promise.
   */
  async transaction(path: string, update: TransactionUpdate): Promise<TransactionResult> {
    return (await this.client.get()).transaction(path, update);
  }

  async getChildrenWhere(path: string, childKey: string, value: string): Promise<DataSnapshot[]> {
    return (await this.client.get()).getChildrenWhere(path, childKey, value);
  }

  async getRange<Bound extends RangeBound>(
    path: string,
    childKey: string,
    start: Bound,
    end: Bound,
  ): Promise<ReadonlyMap<string, unknown>> {
    return (await this.client.get()).getRange(path, childKey, start, end);
  }

  async newChildKey(path: string): Promise<string> {
    return (await this.client.get()).newChildKey(path);
  }

  /** Cancels every listener and refuses new ones; the app has closed. */
  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    // This listener has no error callback, so a failed load or registration is logged and the
    // listener simply hears nothing.
    return this.client.listen(
      (client) => client.onConnectionChanged(listener),
      logFailure("following the connection"),
    );
  }

  async removeOnDisconnect(path: string): Promise<void> {
    return (await this.client.get()).removeOnDisconnect(path);
  }

  async stampTimeOnDisconnect(path: string): Promise<void> {
    return (await this.client.get()).stampTimeOnDisconnect(path);
  }

  async cancelOnDisconnect(path: string): Promise<void> {
    return (await this.client.get()).cancelOnDisconnect(path);
  }

  close(): void {
    // The loaded client's own `close` is not called, which leaves it usable for writes issued
    // around closing.
    this.client.close();
  }
}
