import { type JournalEntry, journalEntryFrom, type TripJournal } from "../trip_journal";

/** Where the journal lives in the browser, for the tests that look at what a closed page left. */
export const TRIP_JOURNAL_STORE = {
  database: "tarvel-couriers",
  store: "tripsInProgress",
  version: 1,
} as const;
const DATABASE_NAME = TRIP_JOURNAL_STORE.database;
const STORE = TRIP_JOURNAL_STORE.store;
const VERSION = TRIP_JOURNAL_STORE.version;

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * The trip journal in the browser's IndexedDB, one entry per courier keyed by uid. A write resolves once
 * its transaction has committed, so an entry written before a tab is closed is there at the next start.
 */
export class IndexedDbTripJournal implements TripJournal {
  private opened: Promise<IDBDatabase> | null = null;

  async read(uid: string): Promise<JournalEntry | null> {
    const store = (await this.database()).transaction(STORE, "readonly").objectStore(STORE);
    return journalEntryFrom(await completion(store.get(uid)));
  }

  async write(entry: JournalEntry): Promise<void> {
    const transaction = (await this.database()).transaction(STORE, "readwrite");
    transaction.objectStore(STORE).put(entry);
    // Asked now, the commit goes with the write: left to commit by itself, the transaction waits for the
    // write's answer first, and an app closed meanwhile (End Trip, then gone) loses the step.
    transaction.commit();
    await this.committed(transaction);
  }

  async remove(uid: string, requestId: string): Promise<void> {
    const transaction = (await this.database()).transaction(STORE, "readwrite");
    const store = transaction.objectStore(STORE);
    // Read and delete in one transaction: a newer trip's entry written meanwhile is not removed.
    const stored = journalEntryFrom(await completion(store.get(uid)));
    if (stored?.requestId === requestId) store.delete(uid);
    await this.committed(transaction);
  }

  private committed(transaction: IDBTransaction): Promise<void> {
    return new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
  }

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE_NAME, VERSION);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: "uid" });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
    }).catch((error: unknown) => {
      // Tried again at the next use (a private window may refuse storage only for a while).
      this.opened = null;
      throw error;
    });
    return this.opened;
  }
}
