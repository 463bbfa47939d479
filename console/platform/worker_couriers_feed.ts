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
import type { WorkerSignIn } from "./worker_sign_in";

/** Where the worker connects; whether it signs in is the feed's to say. */
export type WorkerConnection = Omit<CouriersWorkerSettings, "signsIn">;

/**
 * The available couriers followed by a dedicated worker with its own database client: the page's
 * thread only receives a batch every 50 ms. Each `follow` starts a worker and its end terminates it,
 * so that no socket outlives the state that follows. A worker that fails to load, or fails later, is
 * reported as the feed failing, and is ended. The worker signs the page's operator in with an Auth of
 * its own, from a custom token the page gets for it when it asks (at its start, or when its session
 * ended by itself); when the operator signs out, so does the worker, whose database then refuses it.
 * An operator who signs in again gets a new worker, with the console's new run.
 */
export class WorkerCouriersFeed implements AvailableCouriersFeed {
  constructor(
    private readonly startWorker: () => Worker,
    private readonly connection: WorkerConnection,
    /** The operator's sign-in for the worker, or null where nobody signs in (a database without rules). */
    private readonly signIn: WorkerSignIn | null,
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
    const { signIn } = this;
    let ended = false;
    let stopSignIns: Unsubscribe = () => {};
    const post = (message: PageMessage) => {
      if (!ended) worker.postMessage(message);
    };
    const stop = () => {
      if (ended) return;
      ended = true;
      stopSignIns();
      worker.terminate();
    };
    const fail = (message: string) => {
      if (ended) return;
      stop();
      listener.failed(new Error(message));
    };
    // Once the operator signed out, the worker stays signed out: a token fetched before is dropped.
    let signedOut = false;
    const sendToken = () => {
      const token = signIn === null ? Promise.resolve(null) : signIn.customToken();
      token.then(
        (answer) => post({ type: "signIn", token: signedOut ? null : answer }),
        (error: unknown) => fail(`the operator cannot be signed in for them: ${describeFailure(error)}`),
      );
    };
    const handlers: MessageHandlers<WorkerMessage> = {
      batch: (message) => listener.batch(decodeBatch(message.batch)),
      failed: (message) => fail(message.message),
      tokenRequest: sendToken,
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
    post({ type: "start", settings: { ...this.connection, signsIn: signIn !== null } });
    if (signIn !== null) {
      let wasSignedIn = false;
      stopSignIns = signIn.onSignedInChange((signedIn) => {
        if (wasSignedIn && !signedIn) {
          signedOut = true;
          post({ type: "signOut" });
        }
        wasSignedIn = signedIn;
      });
    }
    return stop;
  }
}
