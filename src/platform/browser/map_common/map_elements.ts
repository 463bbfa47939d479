/** How a map adapter draws one kind of element (markers, circles, lines) on its map. */
export interface ElementDrawer<Spec, Handle> {
  create(spec: Spec): Handle;
  remove(handle: Handle): void;
  /** Changes a drawn element in place; returns false when it must be drawn anew instead. */
  update?(handle: Handle, spec: Spec, previous: Spec): boolean;
}

/**
 * Keeps the elements drawn on a map equal to the latest list, by id: a listed id replaces the element
 * drawn under it, an id no longer listed is removed, an unchanged element is left alone. When a list
 * holds an id twice, the later entry wins, as when elements are added to a set by id.
 */
export class DrawnElements<Spec extends { readonly id: string }, Handle> {
  private readonly drawn = new Map<string, { spec: Spec; key: string; handle: Handle }>();

  constructor(private readonly drawer: ElementDrawer<Spec, Handle>) {}

  show(specs: readonly Spec[]): void {
    const wanted = new Map<string, Spec>();
    for (const spec of specs) wanted.set(spec.id, spec);
    for (const [id, element] of this.drawn) {
      if (!wanted.has(id)) {
        this.drawer.remove(element.handle);
        this.drawn.delete(id);
      }
    }
    for (const [id, spec] of wanted) {
      const key = JSON.stringify(spec);
      const element = this.drawn.get(id);
      if (element === undefined) {
        this.drawn.set(id, { spec, key, handle: this.drawer.create(spec) });
      } else if (element.key !== key) {
        if (!this.drawer.update?.(element.handle, spec, element.spec)) {
          this.drawer.remove(element.handle);
          element.handle = this.drawer.create(spec);
        }
        element.spec = spec;
        element.key = key;
      }
    }
  }

  clear(): void {
    this.show([]);
  }

  get size(): number {
    return this.drawn.size;
  }
}
