/**
 * A page of the test build that holds the app's IndexedDB trip journal alone, so that the browser tests
 * drive the real adapter in a real browser's IndexedDB through `window.tripJournal`.
 */

import { IndexedDbTripJournal } from "@platform/browser/indexed_db_trip_journal";
import type { TripJournal } from "@platform/ports/trip_journal";

declare global {
  interface Window {
    tripJournal?: TripJournal;
  }
}

window.tripJournal = new IndexedDbTripJournal();
