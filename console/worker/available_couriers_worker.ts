/**
 * The dedicated worker that follows the available couriers for the console page: its own Firebase
 * app and database client, so that the thousands of socket messages a second that moving couriers
 * cause are handled off the page's thread; the page receives a batch every 50 ms. It reads no
 * settings of its own: the page sends what its validated configuration says. Where the operator signs
 * in, it signs them in with its own Auth first (`WorkerOperatorSession`), from a token the page sends.
 */
import { createFirebaseDatabase } from "@core/database/firebase_database";
import { describeFailure } from "@core/failure";
import { initializeFirebaseApp } from "@platform/firebase/firebase_app";
import type { FirebaseApp } from "firebase/app";
import {
  type CouriersWorkerSettings,
  dispatchMessage,
  encodeBatch,
  type MessageHandlers,
  type PageMessage,
  type WorkerMessage,
} from "../platform/couriers_feed_protocol";
import { BATCH_MS } from "../state/courier_positions";
import { DatabaseCouriersFeed } from "../state/database_couriers_feed";
import { WorkerOperatorSession } from "./worker_operator_session";

/** What of a dedicated worker's global scope this one uses (the DOM typings describe a page's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<PageMessage>) => void) | null;
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: WorkerMessage, transfer?: Transferable[]) => scope.postMessage(message, transfer);
let session: WorkerOperatorSession | null = null;
let started = false;
/** Follows once the first sign-in is done (or at once where nobody signs in); null once it did. */
let followOnce: (() => void) | null = null;

const failed = (error: unknown) => post({ type: "failed", message: describeFailure(error) });

function follow(app: FirebaseApp, settings: CouriersWorkerSettings): void {
  const feed = new DatabaseCouriersFeed(createFirebaseDatabase(app, settings.database), (callback) =>
    setTimeout(callback, BATCH_MS),
  );
  feed.follow({
    batch: (changes) => {
      const batch = encodeBatch(changes);
      post({ type: "batch", batch }, [batch.coordinates.buffer]);
    },
    failed: (error) => post({ type: "failed", message: error.message }),
  });
}

function start(settings: CouriersWorkerSettings): void {
  if (started) return;
  started = true;
  try {
    const app = initializeFirebaseApp(settings.backend);
    if (!settings.signsIn) {
      follow(app, settings);
      return;
    }
    const requestToken = () => post({ type: "tokenRequest" });
    session = new WorkerOperatorSession(app, settings.authEmulatorUrl, requestToken);
    followOnce = () => follow(app, settings);
    requestToken();
  } catch (error) {
    failed(error);
  }
}

async function signIn(token: string | null): Promise<void> {
  if (session === null) return;
  try {
    await session.signIn(token);
  } catch (error) {
    post({ type: "failed", message: `the operator's sign-in was refused: ${describeFailure(error)}` });
    return;
  }
  const first = followOnce;
  followOnce = null;
  try {
    first?.();
  } catch (error) {
    failed(error);
  }
}

const HANDLERS: MessageHandlers<PageMessage> = {
  start: (message) => start(message.settings),
  signIn: (message) => void signIn(message.token),
  signOut: () => void session?.signOut().catch(failed),
};

scope.onmessage = ({ data }) => dispatchMessage(HANDLERS, data);
