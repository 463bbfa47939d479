/**
 * A page of the console's test build that follows the available couriers through one feed alone: the
 * worker the console uses, or the same following on the page's own database client (the stand-in
 * the console's tests in Node use), so that a browser test holds both to one contract. The tests drive
 * it through `window.couriersFeedHarness`.
 */
import { connectConsole } from "../composition_root";
import { loadConsoleConfig } from "../config";
import type { AvailableCouriersFeed } from "../platform/available_couriers";
import { BATCH_MS } from "../state/courier_positions";
import { DatabaseCouriersFeed } from "../state/database_couriers_feed";

export type FeedKind = "worker" | "page";

export interface CouriersFeedHarness {
  /** Signs the local cloud's demo operator in, as the console does before it reads. */
  signIn(): Promise<void>;
  signOut(): Promise<void>;
  follow(kind: FeedKind): void;
  stop(): void;
  /** Where the batches so far put each courier, as [latitude, longitude]. */
  positions(): Record<string, [number, number]>;
  readonly batches: number;
  readonly failures: readonly string[];
}

declare global {
  interface Window {
    couriersFeedHarness?: CouriersFeedHarness;
  }
}

const config = loadConsoleConfig();
if (config.signIn.kind !== "demo") throw new Error("The harness signs the demo operator in.");
const { operator } = config.signIn;
const connection = connectConsole(config);
const services = connection.services();
const feeds: Record<FeedKind, AvailableCouriersFeed> = {
  worker: services.availableCouriers,
  page: new DatabaseCouriersFeed(services.database, (callback) => setTimeout(callback, BATCH_MS)),
};
const positions = new Map<string, [number, number]>();
const failures: string[] = [];
let batches = 0;
let stop: () => void = () => {};

window.couriersFeedHarness = {
  signIn: () => connection.auth?.signIn(operator.email, operator.password) ?? Promise.resolve(),
  signOut: () => connection.auth?.signOut() ?? Promise.resolve(),
  follow(kind) {
    stop = feeds[kind].follow({
      batch: (changes) => {
        batches += 1;
        for (const [uid, { latitude, longitude }] of changes.placed)
          positions.set(uid, [latitude, longitude]);
        for (const uid of changes.removed) positions.delete(uid);
      },
      failed: (error) => failures.push(error.message),
    });
  },
  stop: () => stop(),
  positions: () => Object.fromEntries(positions),
  get batches() {
    return batches;
  },
  failures,
};
