import type { FunctionComponent } from "react";

/** What a screen's host (the navigator, or a screen hosting tab pages) asks of the screen's state. */
export interface ScreenLifecycle {
  /** Called once by the host when the screen is first shown. */
  activate(): void;
  /** Called once by the host when the screen goes for good. */
  retire(): void;
  /** Ends what the screen started without running any more of its code: the app has closed. */
  abandon(): void;
  /** Whether `state` is this one or one it hosts. */
  isOrHosts(state: ScreenLifecycle): boolean;
  /** Intercepts the device back action; resolve true to let the route pop. */
  onWillPop?(): Promise<boolean>;
}

/**
 * A function component (plain, lazy or memoised) that draws a state. Written as a method type so that a
 * screen of any state class passes where a `Screen` is expected: each view only ever gets its own state.
 */
export type ScreenView<S extends ScreenLifecycle> = {
  draw(props: { state: S }): ReturnType<FunctionComponent>;
}["draw"];

/** A state together with the view that draws it: what the navigator pushes. */
export interface Screen<S extends ScreenLifecycle = ScreenLifecycle> {
  readonly state: S;
  readonly View: ScreenView<S>;
  /** What assistive technology announces for the screen when it is shown as a dialog. */
  readonly label?: string;
}

export function screen<S extends ScreenLifecycle>(state: S, View: ScreenView<S>, label?: string): Screen<S> {
  return { state, View, label };
}
