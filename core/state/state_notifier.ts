type Listener = () => void;

/** Data that views draw from; they redraw after every `setState`. */
export class StateNotifier {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  /** Applies `change` (if any) and redraws the views of this state. */
  setState(change?: () => void): void {
    change?.();
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** A counter that moves on every `setState`; views use it as their snapshot. */
  get version(): number {
    return this.revision;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
