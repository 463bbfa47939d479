import { type JournalEntry, journalEntryFrom, type TripJournal } from "../ports/trip_journal";

/** Where the journal lives in the browser, for the tests that look at what a closed page left. */
export const TRIP_JOURNAL_STORE = {
  database: "tarvel-couriers",
  store: "tripsInProgress",
  version: 1,
} as const;
const DATABASE_NAME = TRIP_JOURNAL_STORE.database;
const STORE = TRIP_JOURNAL_STORE.store;
const VERSION = TRIP_JOURNAL_STORE.version;

/**
 * Where an entry waits in local storage, by uid, until its IndexedDB transaction has committed. Local
 * storage takes it at once: a tab closed the moment End Trip is tapped would abort the transaction
 * still on its way, and lose the press.
 */
const PENDING_PREFIX = "tarvel.tripJournal.pending.";

/** Local storage that a private window may refuse: a refusal leaves the journal to IndexedDB alone. */
const pending = {
  text(uid: string): string | null {
    try {
      return localStorage.getItem(PENDING_PREFIX + uid);
    } catch {
      return null;
    }
  },
  get(uid: string): JournalEntry | null {
    const text = pending.text(uid);
    try {
      return text === null ? null : journalEntryFrom(JSON.parse(text));
    } catch {
      return null;
    }
  },
  /** Keeps `entry` waiting; answers its stored text, or null when local storage refused it. */
  set(entry: JournalEntry): string | null {
    try {
      const text = JSON.stringify(entry);
      localStorage.setItem(PENDING_PREFIX + entry.uid, text);
      return text;
    } catch {
      return null;
    }
  },
  /** Forgets the waiting entry if `isDone` says so of its stored text (a newer write's stays). */
  clearIf(uid: string, isDone: (text: string) => boolean): void {
    const text = pending.text(uid);
    if (text === null || !isDone(text)) return;
    try {
      localStorage.removeItem(PENDING_PREFIX + uid);
    } catch {
      // Nothing could have been kept there.
    }
  },
};

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * The trip journal in the browser's IndexedDB, one entry per courier keyed by uid. A write resolves once
 * its transaction has committed, so an entry written before a tab is closed is there at the next start;
 * until then it waits in local storage, which a read prefers, as it is the newer.
 */
export class IndexedDbTripJournal implements TripJournal {
  private opened: Promise<IDBDatabase> | null = null;

  async read(uid: string): Promise<JournalEntry | null> {
    const waiting = pending.get(uid);
    if (waiting !== null) return waiting;
    const store = (await this.database()).transaction(STORE, "readonly").objectStore(STORE);
    return journalEntryFrom(await completion(store.get(uid)));
  }

  async write(entry: JournalEntry): Promise<void> {
    const waiting = pending.set(entry);
    const transaction = (await this.database()).transaction(STORE, "readwrite");
    transaction.objectStore(STORE).put(entry);
    // Asked now, the commit goes with the write: left to commit by itself, the transaction waits for the
    // write's answer first, and an app closed meanwhile (End Trip, then gone) loses the step.
    transaction.commit();
    await this.committed(transaction);
    if (waiting !== null) pending.clearIf(entry.uid, (text) => text === waiting);
  }

  async remove(uid: string, requestId: string): Promise<void> {
    pending.clearIf(uid, () => pending.get(uid)?.requestId === requestId);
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
