import { type JournalEntry, journalEntryFrom, type TripJournal } from "../platform/ports/trip_journal";

/** The trip journal in memory, storing copies as IndexedDB does, and as late: a write lands a turn later. */
export class MemoryTripJournal implements TripJournal {
  private readonly entries = new Map<string, unknown>();

  async read(uid: string): Promise<JournalEntry | null> {
    return journalEntryFrom(structuredClone(this.entries.get(uid) ?? null));
  }

  async write(entry: JournalEntry): Promise<void> {
    const copy = structuredClone(entry);
    await new Promise((landed) => setImmediate(landed));
    this.entries.set(entry.uid, copy);
  }

  async remove(uid: string, requestId: string): Promise<void> {
    // An entry that belongs to another request is left in place.
    if ((await this.read(uid))?.requestId === requestId) this.entries.delete(uid);
  }
}
