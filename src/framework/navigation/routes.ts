import type { Navigator } from "./navigator";
import type { Screen } from "./screen";

/** For each route name, the arguments its screen is opened with. */
export type RouteArgumentMap = { readonly [name: string]: readonly unknown[] };

/** Builds a route's screen from the context every screen is given (the app context) and its arguments. */
export type ScreenFactory<C, A extends readonly unknown[]> = (context: C, ...args: A) => Screen;

export type RouteTable<C, M extends RouteArgumentMap> = { readonly [N in keyof M]: ScreenFactory<C, M[N]> };

/**
 * Opens screens by name, so that screens need not import each other: the route table is the one place
 * that knows every screen's factory.
 */
export class Routes<C, M extends RouteArgumentMap> {
  /** The route name each screen state made here was opened by. */
  private readonly names = new WeakMap<object, keyof M>();

  constructor(
    private readonly table: RouteTable<C, M>,
    private readonly context: () => C,
    private readonly navigator: Navigator,
  ) {}

  /** A fresh screen of the route, not yet shown (for a dialog, hand it to `navigator.showDialog`). */
  create<N extends keyof M>(name: N, ...args: M[N]): Screen {
    const screen = this.table[name](this.context(), ...args);
    this.names.set(screen.state, name);
    return screen;
  }

  /** Pushes a fresh screen of the route; resolves with the value it is popped with. */
  push<N extends keyof M, T = unknown>(name: N, ...args: M[N]): Promise<T | undefined> {
    return this.navigator.push<Screen["state"], T>(this.create(name, ...args));
  }

  /** Pushes a fresh screen of the route as the only one on the stack. */
  pushAndRemoveAll<N extends keyof M>(name: N, ...args: M[N]): void {
    this.navigator.pushAndRemoveAll(this.create(name, ...args));
  }

  /**
   * Pushes a fresh screen of the route in place of the topmost one of the same name and of everything
   * above it (which could no longer be returned to); a plain push when the route is not on the stack.
   */
  pushReplacing<N extends keyof M>(name: N, ...args: M[N]): void {
    this.navigator.pushReplacing(this.create(name, ...args), (state) => this.names.get(state) === name);
  }
}
