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
  /** Whether the page has a signed-in operator whose ID token the worker's database client sends. */
  readonly withOperatorToken: boolean;
}

export type PageMessage =
  | { readonly type: "start"; readonly settings: CouriersWorkerSettings }
  /** The answer to a token request, null when nobody is signed in or the token could not be had. */
  | { readonly type: "token"; readonly request: number; readonly token: string | null }
  /** The operator's token changed: renewed, or null on sign-out. */
  | { readonly type: "tokenChanged"; readonly token: string | null };

export type WorkerMessage =
  | { readonly type: "batch"; readonly batch: EncodedBatch }
  | { readonly type: "failed"; readonly message: string }
  | { readonly type: "tokenRequest"; readonly request: number; readonly forceRefresh: boolean };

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
