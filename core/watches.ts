import type { Unsubscribe } from "./subscription";

/** The cancellations a facility has handed out, so that closing the app can end those still running. */
export class Watches {
  private readonly running = new Set<Unsubscribe>();

  /** Keeps `stop` until it is called; returns it wrapped so that calling it also forgets it. */
  add(stop: Unsubscribe): Unsubscribe {
    const end = () => {
      if (!this.running.delete(end)) return;
      stop();
    };
    this.running.add(end);
    return end;
  }

  endAll(): void {
    for (const end of [...this.running]) end();
  }
}
