import type { ComponentType } from "react";
import type { AppContext } from "../app_context";

type Listener = () => void;

/**
 * Holds one screen's data and logic. Views render from it and re-render after every `setState`.
 * The navigator calls `initState` when the route is pushed and `deactivate` then `dispose` when the
 * route leaves the stack; a covered route is neither deactivated nor disposed.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  constructor(protected readonly context: AppContext) {}

  initState(): void {}
  deactivate(): void {}
  dispose(): void {}

  /**
   * Intercepts the device back action. Resolve true to let the route pop. Routes whose state does not
   * override this pop normally.
   */
  onWillPop?(): Promise<boolean>;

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

/** A state together with the view that draws it: what the navigator pushes. */
export interface Screen<S extends ScreenState = ScreenState> {
  readonly state: S;
  readonly View: ComponentType<{ state: S }>;
}

export function screen<S extends ScreenState>(state: S, View: ComponentType<{ state: S }>): Screen<S> {
  return { state, View };
}
