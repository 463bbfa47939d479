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
   * before the arrival means the listener is never registered. A client that does not load, or that
   * refuses the registration (say, a path it cannot take), is reported to `onFailure`.
   */
  listen(register: (client: T) => Unsubscribe, onFailure: (error: Error) => void): Unsubscribe {
    let cancelled = false;
    let stop: Unsubscribe | null = null;
    this.get()
      .then((client) => {
        if (!cancelled) stop = register(client);
      })
      .catch((error: unknown) => {
        if (!cancelled) onFailure(error instanceof Error ? error : new Error(String(error)));
      });
    return () => {
      cancelled = true;
      stop?.();
      stop = null;
    };
  }
}
