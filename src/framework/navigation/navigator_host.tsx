import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { Navigator, Route } from "./navigator";

/**
 * Draws the navigation stack: the top page and the dialogs above it. Covered routes keep their states,
 * with their subscriptions and timers, but not their views: a covered page's view is released and drawn
 * afresh from its state when it is uncovered, so a stack that grows over a working day does not grow
 * the page. Each dialog sits on a barrier that reports taps. The browser's back button and Escape act
 * as the device back button.
 */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const subscribe = useCallback((onChange: () => void) => navigator.subscribe(onChange), [navigator]);
  const routes = useSyncExternalStore(subscribe, () => navigator.routes);
  useDeviceBackButton(navigator);

  const topPage = routes.findLastIndex((route) => route.kind === "page");
  const shown = routes.slice(Math.max(0, topPage));
  // Every shown route under the top one takes no input, so that a modal dialog also holds off the
  // keyboard. The stack's depth is written out for tests and diagnostics.
  return (
    <div className="navigator" data-routes={routes.length}>
      {shown.map((route, index) => {
        const inert = index < shown.length - 1;
        return route.kind === "page" ? (
          <PageRoute key={route.id} route={route} inert={inert} />
        ) : (
          <DialogRoute key={route.id} route={route} navigator={navigator} inert={inert} />
        );
      })}
    </div>
  );
}

interface RouteViewProps {
  readonly route: Route;
  readonly inert: boolean;
}

function PageRoute({ route, inert }: RouteViewProps) {
  const { View, state } = route.screen;
  return (
    <section className="route route--page" inert={inert}>
      <View state={state} />
    </section>
  );
}

function DialogRoute({ route, navigator, inert }: RouteViewProps & { navigator: Navigator }) {
  const { View, state } = route.screen;
  return (
    <div className="route route--dialog" inert={inert}>
      {/* Keyboard users leave a dialog with Escape, the back action; the barrier is for taps only. */}
      <button
        type="button"
        className="dialog-barrier"
        data-testid="dialog-barrier"
        aria-label="Outside the dialog"
        tabIndex={-1}
        onClick={() => navigator.barrierTapped()}
      />
      <div className="dialog-frame" role="dialog" aria-modal="true" aria-label={route.screen.label}>
        <View state={state} />
      </div>
    </div>
  );
}

/** A history entry of our own catches the browser's back action, so it never leaves the page. */
function useDeviceBackButton(navigator: Navigator): void {
  useEffect(() => {
    const back = () => {
      if (!navigator.isClosed) void navigator.back();
    };
    const onPopState = () => {
      history.pushState({ tarvelBackGuard: true }, "");
      back();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") back();
    };
    if (!(history.state as { tarvelBackGuard?: boolean } | null)?.tarvelBackGuard) {
      history.pushState({ tarvelBackGuard: true }, "");
    }
    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [navigator]);
}
