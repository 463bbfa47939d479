import type { DatabaseLocation } from "@core/database/firebase_database";
import { type LatLng, latLng, type MapDotChanges } from "@core/map/map_view";
import type { FirebaseAppBackend } from "@platform/firebase/firebase_app";

/**
 * What the page and the worker that follows the available couriers say to each other. A batch travels
 * as parallel arrays, the coordinates in one typed array whose buffer is handed over rather than
 * copied, which costs the page far less to receive than a structured-cloned Map of objects.
 */

/** Where the worker's own Firebase app connects, from the page's validated configuration. */
export interface CouriersWorkerSettings {
  readonly backend: FirebaseAppBackend;
  readonly database: DatabaseLocation;
  /** The Auth emulator the worker's own Auth signs in at, or null: the project's Firebase Auth. */
  readonly authEmulatorUrl: string | null;
  /** Whether the worker signs the page's operator in before it follows (not where nobody signs in). */
  readonly signsIn: boolean;
}

export type PageMessage =
  | { readonly type: "start"; readonly settings: CouriersWorkerSettings }
  /**
   * A custom token to sign the operator in with: the answer to a token request, or after the operator
   * signed in again. Null when nobody is signed in: the worker then follows as nobody, and is refused.
   */
  | { readonly type: "signIn"; readonly token: string | null }
  /** The page's operator signed out: so does the worker. */
  | { readonly type: "signOut" };

export type WorkerMessage =
  | { readonly type: "batch"; readonly batch: EncodedBatch }
  | { readonly type: "failed"; readonly message: string }
  /** The worker's Auth has nobody signed in (it started, or its session ended) and needs a token. */
  | { readonly type: "tokenRequest" };

export interface EncodedBatch {
  readonly placed: readonly string[];
  /** Latitude and longitude of each placed courier in turn. */
  readonly coordinates: Float64Array;
  readonly removed: readonly string[];
}

export function encodeBatch(changes: MapDotChanges): EncodedBatch {
  const coordinates = new Float64Array(changes.placed.size * 2);
  const placed: string[] = [];
  for (const [uid, position] of changes.placed) {
    coordinates[placed.length * 2] = position.latitude;
    coordinates[placed.length * 2 + 1] = position.longitude;
    placed.push(uid);
  }
  return { placed, coordinates, removed: [...changes.removed] };
}

export function decodeBatch(batch: EncodedBatch): MapDotChanges {
  const placed = new Map<string, LatLng>();
  batch.placed.forEach((uid, at) => {
    placed.set(uid, latLng(batch.coordinates[at * 2] ?? 0, batch.coordinates[at * 2 + 1] ?? 0));
  });
  return { placed, removed: new Set(batch.removed) };
}

/** One handler for each type of message a side receives. */
export type MessageHandlers<Message extends { readonly type: string }> = {
  readonly [Type in Message["type"]]: (message: Extract<Message, { readonly type: Type }>) => void;
};

/** Hands a received message to the handler of its type; one of an unknown type is ignored. */
export function dispatchMessage<Message extends { readonly type: string }>(
  handlers: MessageHandlers<Message>,
  message: Message,
): void {
  const handle = handlers[message.type as Message["type"]] as ((message: Message) => void) | undefined;
  handle?.(message);
}
