import type { LatLng, MapDotChanges } from "@core/map/map_view";

/** What changed on the map since its last drawing: positions to place or move, couriers to take off. */
export type PositionChanges = MapDotChanges;

export type PositionsListener = (changes: PositionChanges) => void;

/** Runs a callback once, a short while from now; changes that arrive meanwhile wait for it. */
export type BatchScheduler = (callback: () => void) => void;

/**
 * How long changes are gathered before they are drawn. Each drawing repaints the whole dots layer, so
 * twenty a second keep the map fluid at a fraction of the cost of one per frame, and add at most this
 * much to how far the map lags behind the couriers.
 */
export const BATCH_MS = 50;

/**
 * The available couriers' positions. Thousands of couriers each moving once a second must not redraw
 * the map thousands of times a second, so changes are gathered and handed to the listeners in batches;
 * a courier who moves twice within one batch is drawn once, at the later position.
 */
export class CourierPositions {
  private readonly positions = new Map<string, LatLng>();
  private placed = new Map<string, LatLng>();
  private removed = new Set<string>();
  private scheduled = false;
  private readonly listeners = new Set<PositionsListener>();

  constructor(private readonly schedule: BatchScheduler) {}

  get size(): number {
    return this.positions.size;
  }

  has(uid: string): boolean {
    return this.positions.has(uid);
  }

  get(uid: string): LatLng | undefined {
    return this.positions.get(uid);
  }

  entries(): IterableIterator<[string, LatLng]> {
    return this.positions.entries();
  }

  place(uid: string, position: LatLng): void {
    this.record(uid, position);
    this.flushSoon();
  }

  remove(uid: string): void {
    if (this.forget(uid)) this.flushSoon();
  }

  /**
   * Takes a batch gathered elsewhere (by the feed that follows the geo-index) and hands it to the
   * listeners at once, as waiting for another batch would only add to the map's lag. Says whether a
   * courier came or went, which a move alone does not.
   */
  apply(changes: PositionChanges): boolean {
    let comeOrGone = false;
    for (const [uid, position] of changes.placed) {
      comeOrGone ||= !this.positions.has(uid);
      this.record(uid, position);
    }
    for (const uid of changes.removed) comeOrGone = this.forget(uid) || comeOrGone;
    if (this.placed.size > 0 || this.removed.size > 0) this.flush();
    return comeOrGone;
  }

  private record(uid: string, position: LatLng): void {
    this.positions.set(uid, position);
    this.removed.delete(uid);
    this.placed.set(uid, position);
  }

  private forget(uid: string): boolean {
    if (!this.positions.delete(uid)) return false;
    this.placed.delete(uid);
    this.removed.add(uid);
    return true;
  }

  clear(): void {
    for (const uid of [...this.positions.keys()]) this.remove(uid);
  }

  /** Calls `listener` with every known position now, then with each batch of changes. */
  listen(listener: PositionsListener): () => void {
    listener({ placed: new Map(this.positions), removed: new Set() });
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private flushSoon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const changes: PositionChanges = { placed: this.placed, removed: this.removed };
    this.placed = new Map();
    this.removed = new Set();
    for (const listener of [...this.listeners]) listener(changes);
  }
}
