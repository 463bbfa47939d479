/**
 * Hands out one copy of equal values, so that a tree holding the same text (an address, a name, a
 * branch's list of keys) in many places keeps it once. It remembers at most twice `capacity` values:
 * when the newer of its two generations fills, the older is dropped, so values still in use stay
 * shared while the pool cannot grow over a working day. A value it has forgotten is only no longer
 * shared; nothing depends on two equal values being one.
 */
export class InterningPool<T> {
  private recent = new Map<string, T>();
  private older = new Map<string, T>();

  constructor(private readonly capacity: number) {}

  /** The copy kept under `key`, or `value`, which is kept from now on. */
  shared(key: string, value: T): T {
    const recent = this.recent.get(key);
    if (recent !== undefined) return recent;
    const kept = this.older.get(key) ?? value;
    if (this.recent.size >= this.capacity) {
      this.older = this.recent;
      this.recent = new Map();
    }
    this.recent.set(key, kept);
    return kept;
  }
}
