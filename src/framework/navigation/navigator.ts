import { logFailure } from "@core/failure";
import type { Screen, ScreenLifecycle } from "./screen";

export type RouteKind = "page" | "dialog";

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (with no answer). Defaults to true. */
  barrierDismissible?: boolean;
}

/** One entry of the navigation stack. */
export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly screen: Screen;
  readonly barrierDismissible: boolean;
}

/** What `showDialog` hands back: the answer once the dialog closes, and a way to close exactly it. */
export interface DialogHandle<T> {
  readonly result: Promise<T | undefined>;
  /** Closes this dialog if it is still open; does nothing otherwise. */
  close(answer?: T): void;
  readonly isOpen: boolean;
}

type Listener = () => void;

interface Entry extends Route {
  settle(answer: unknown): void;
}

/**
 * The app's navigation stack. Pushed pages cover the previous ones, which stay active with their
 * subscriptions and timers; dialogs are modal routes above the page that opened them. A state is active
 * exactly while its route is on the stack.
 */
export class Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private shutDown = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly onStackEmptied: () => void) {}

  get routes(): readonly Route[] {
    return this.entries;
  }

  get top(): Route | undefined {
    return this.entries.at(-1);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Ends navigation for good when the app closes: every route is dropped without running any more of its
   * screen's code (no deactivation, no disposal, no answers), and later calls do nothing.
   */
  closeAll(): void {
    this.shutDown = true;
    const dropped = this.entries;
    this.entries = [];
    // What the screens registered (subscriptions, streams, timers) ends too, without their handlers.
    for (const entry of dropped.reverse()) entry.screen.state.abandon();
    this.emit();
  }

  get isClosed(): boolean {
    return this.shutDown;
  }

  /** Pushes a full-page route; resolves with the value it is popped with. */
  push<S extends ScreenLifecycle, T = unknown>(screen: Screen<S>): Promise<T | undefined> {
    return this.add<T>("page", screen, false).result;
  }

  /** Pushes a page and removes every route below it, which are deactivated and disposed. */
  pushAndRemoveAll<S extends ScreenLifecycle>(screen: Screen<S>): void {
    this.pushReplacingFrom(0, screen);
  }

  /**
   * Pushes a page in place of the topmost route whose state `isReplaced` picks and of every route above
   * it, which are deactivated and disposed; without such a route, a plain push.
   */
  pushReplacing<S extends ScreenLifecycle>(
    screen: Screen<S>,
    isReplaced: (state: ScreenLifecycle) => boolean,
  ): void {
    const at = this.entries.findLastIndex((entry) => isReplaced(entry.screen.state));
    this.pushReplacingFrom(at < 0 ? this.entries.length : at, screen);
  }

  private pushReplacingFrom(at: number, screen: Screen): void {
    if (this.shutDown) return;
    const removed = this.entries.slice(at);
    this.entries = this.entries.slice(0, at);
    this.add("page", screen, false);
    for (const entry of removed.reverse()) this.retire(entry, undefined);
  }

  showDialog<S extends ScreenLifecycle, T = unknown>(
    screen: Screen<S>,
    options: DialogOptions = {},
  ): DialogHandle<T> {
    return this.add<T>("dialog", screen, options.barrierDismissible ?? true);
  }

  /** Pops the top route with an optional answer. Popping the last route leaves the app. */
  pop(answer?: unknown): void {
    if (this.shutDown) return;
    const top = this.entries.at(-1);
    if (top) this.remove(top, answer);
  }

  /**
   * Removes the route of `state` (or of the state hosting it) wherever it is on the stack, as a page
   * closes itself while a dialog may have opened above it. Does nothing when that route has gone.
   */
  removeRouteOf(state: ScreenLifecycle, answer?: unknown): void {
    if (this.shutDown) return;
    const entry = this.entries.find((candidate) => candidate.screen.state.isOrHosts(state));
    if (entry) this.remove(entry, answer);
  }

  /**
   * The device back action: asks the top route whether it may go, then pops it. A route whose answer
   * fails stays, as a refusal would.
   */
  async back(): Promise<void> {
    const top = this.entries.at(-1);
    if (!top) return;
    let mayPop = true;
    try {
      if (top.screen.state.onWillPop) mayPop = await top.screen.state.onWillPop();
    } catch (error) {
      logFailure("back interception")(error);
      mayPop = false;
    }
    if (mayPop && !this.shutDown && this.entries.includes(top)) this.remove(top, undefined);
  }

  /** A tap on the barrier behind the top dialog. */
  barrierTapped(): void {
    const top = this.entries.at(-1);
    if (top?.kind === "dialog" && top.barrierDismissible) this.remove(top, undefined);
  }

  private add<T>(kind: RouteKind, screen: Screen, barrierDismissible: boolean): DialogHandle<T> {
    if (this.shutDown) return { result: new Promise<never>(() => {}), close() {}, isOpen: false };
    let settle: (answer: T | undefined) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    const entry: Entry = {
      id: this.nextId++,
      kind,
      screen,
      barrierDismissible,
      settle: (answer) => settle(answer as T | undefined),
    };
    this.entries = [...this.entries, entry];
    this.emit();
    screen.state.activate();
    const entries = () => this.entries;
    return {
      result,
      close: (answer?: T) => {
        if (entries().includes(entry)) this.remove(entry, answer);
      },
      get isOpen() {
        return entries().includes(entry);
      },
    };
  }

  private remove(entry: Entry, answer: unknown): void {
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.retire(entry, answer);
    if (this.entries.length === 0) this.onStackEmptied();
  }

  private retire(entry: Entry, answer: unknown): void {
    this.emit();
    entry.screen.state.retire();
    entry.settle(answer);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
