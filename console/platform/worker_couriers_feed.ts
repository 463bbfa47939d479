import { describeFailure } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";
import type { AvailableCouriersFeed, AvailableCouriersListener } from "./available_couriers";
import {
  type CouriersWorkerSettings,
  decodeBatch,
  dispatchMessage,
  type MessageHandlers,
  type PageMessage,
  type WorkerMessage,
} from "./couriers_feed_protocol";
import type { OperatorTokens } from "./operator_auth";

/** Where the worker connects; whether it sends a token is the feed's to say. */
export type WorkerConnection = Omit<CouriersWorkerSettings, "withOperatorToken">;

/**
 * The available couriers followed by a dedicated worker with its own database client: the page's
 * thread only receives a batch every 50 ms. Each `follow` starts a worker and its end terminates it,
 * so that no socket outlives the state that follows. A worker that fails to load, or fails later, is
 * reported as the feed failing, and is ended.
 */
export class WorkerCouriersFeed implements AvailableCouriersFeed {
  constructor(
    private readonly startWorker: () => Worker,
    private readonly connection: WorkerConnection,
    /** The operator's tokens, or null where nobody signs in (a database without rules). */
    private readonly tokens: OperatorTokens | null,
  ) {}

  follow(listener: AvailableCouriersListener): Unsubscribe {
    let worker: Worker;
    try {
      worker = this.startWorker();
    } catch (error) {
      // Refused before it ran (a page policy, say): told like a failure later, not thrown at the state.
      let stopped = false;
      queueMicrotask(() => {
        if (!stopped) listener.failed(new Error(`their worker cannot start: ${describeFailure(error)}`));
      });
      return () => {
        stopped = true;
      };
    }
    const { tokens } = this;
    let ended = false;
    let stopTokens: Unsubscribe = () => {};
    const post = (message: PageMessage) => {
      if (!ended) worker.postMessage(message);
    };
    const stop = () => {
      if (ended) return;
      ended = true;
      stopTokens();
      worker.terminate();
    };
    const fail = (message: string) => {
      if (ended) return;
      stop();
      listener.failed(new Error(message));
    };
    const handlers: MessageHandlers<WorkerMessage> = {
      batch: (message) => listener.batch(decodeBatch(message.batch)),
      failed: (message) => fail(message.message),
      tokenRequest: ({ request, forceRefresh }) => {
        // A token that cannot be had is answered as none: the database then refuses, and says so.
        const token =
          tokens === null ? Promise.resolve(null) : tokens.idToken(forceRefresh).catch(() => null);
        void token.then((answer) => post({ type: "token", request, token: answer }));
      },
    };
    worker.onmessage = ({ data }: MessageEvent<WorkerMessage>) => {
      if (ended) return;
      dispatchMessage(handlers, data);
    };
    worker.onerror = (event) => {
      // Handled here: the page's console need not also report it as uncaught.
      event.preventDefault();
      fail(`their worker stopped: ${event.message || "its script could not be loaded"}`);
    };
    worker.onmessageerror = () => fail("their worker sent a message that could not be read");
    post({ type: "start", settings: { ...this.connection, withOperatorToken: tokens !== null } });
    if (tokens !== null)
      stopTokens = tokens.onIdTokenChanged((token) => post({ type: "tokenChanged", token }));
    return stop;
  }
}
