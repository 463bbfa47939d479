import { asError } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";
import { Watches } from "@core/watches";

/**
 * A client module loaded on first use. A load that fails (say, its chunk could not be fetched) is tried
 * again at the next use.
 */
export class LazyClient<T> {
  private client: Promise<T> | null = null;
  private closed = false;
  private readonly listening = new Watches();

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
    if (this.closed) return () => {};
    let cancelled = false;
    let stop: Unsubscribe | null = null;
    const cancel = this.listening.add(() => {
      cancelled = true;
      stop?.();
      stop = null;
    });
    this.get()
      .then((client) => {
        if (!cancelled) stop = register(client);
      })
      .catch((error: unknown) => {
        if (!cancelled) onFailure(asError(error));
      });
    return cancel;
  }

  /**
   * Cancels every listener and refuses new ones, as when the app closes, so that no event reaches a
   * screen any more. Operations still run: writes issued just before closing must not be lost.
   */
  close(): void {
    this.closed = true;
    this.listening.endAll();
  }
}
