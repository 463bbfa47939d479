import type { Unsubscribe } from "./subscription";

/**
 * A client module loaded on first use. A load that fails (say, its chunk could not be fetched) is tried
 * again at the next use.
 */
export class LazyClient<T> {
  private client: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.client ??= this.load().catch((error: unknown) => {
      this.client = null;
      throw error;
    });
    return this.client;
  }

  /**
   * Registers a listener once the client has arrived, returning its cancellation at once; a cancellation
   * before the arrival means the listener is never registered.
   */
  listen(register: (client: T) => Unsubscribe, onLoadFailure: (error: Error) => void): Unsubscribe {
    let cancelled = false;
    let stop: Unsubscribe | null = null;
    this.get().then(
      (client) => {
        if (!cancelled) stop = register(client);
      },
      (error: unknown) => {
        if (!cancelled) onLoadFailure(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
      stop = null;
    };
  }
}
