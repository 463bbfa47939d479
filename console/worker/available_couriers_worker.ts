/**
 * The dedicated worker that follows the available couriers for the console page: its own Firebase
 * app and database client, so that the thousands of socket messages a second that moving couriers
 * cause are handled off the page's thread; the page receives a batch every 50 ms. It reads no
 * settings of its own: the page sends what its validated configuration says.
 */
import { createFirebaseDatabase } from "@core/database/firebase_database";
import { describeFailure } from "@core/failure";
import { initializeFirebaseApp } from "@platform/firebase/firebase_app";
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
import { installPageTokenAuth, PageTokenAuth } from "./page_token_auth";

/** What of a dedicated worker's global scope this one uses (the DOM typings describe a page's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<PageMessage>) => void) | null;
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: WorkerMessage, transfer?: Transferable[]) => scope.postMessage(message, transfer);
let auth: PageTokenAuth | null = null;
let started = false;

function start(settings: CouriersWorkerSettings): void {
  if (started) return;
  started = true;
  try {
    const app = initializeFirebaseApp(settings.backend);
    if (settings.withOperatorToken) {
      auth = new PageTokenAuth((request, forceRefresh) =>
        post({ type: "tokenRequest", request, forceRefresh }),
      );
      installPageTokenAuth(app, auth);
    }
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
  } catch (error) {
    post({ type: "failed", message: describeFailure(error) });
  }
}

const HANDLERS: MessageHandlers<PageMessage> = {
  start: (message) => start(message.settings),
  token: (message) => auth?.answer(message.request, message.token),
  tokenChanged: (message) => auth?.changed(message.token),
};

scope.onmessage = ({ data }) => dispatchMessage(HANDLERS, data);
