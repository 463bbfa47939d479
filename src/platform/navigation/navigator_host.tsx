import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { Navigator, Route } from "./navigator";

/**
 * Draws the navigation stack: every page stays mounted (so covered screens keep running), only the top
 * page and the dialogs above it are visible, and each dialog sits on a barrier that reports taps. The
 * browser's back button and Escape act as the device back button.
 */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const subscribe = useCallback((onChange: () => void) => navigator.subscribe(onChange), [navigator]);
  const routes = useSyncExternalStore(subscribe, () => navigator.routes);
  useDeviceBackButton(navigator);

  const topPageIndex = routes.findLastIndex((route) => route.kind === "page");
  // Routes under the top page are hidden; every route under the top one, dialog or page, takes no input,
  // so that a modal dialog also holds off the keyboard.
  return (
    <div className="navigator">
      {routes.map((route, index) => {
        const hidden = index < topPageIndex;
        const inert = index < routes.length - 1;
        return route.kind === "page" ? (
          <PageRoute key={route.id} route={route} hidden={hidden} inert={inert} />
        ) : (
          <DialogRoute key={route.id} route={route} navigator={navigator} hidden={hidden} inert={inert} />
        );
      })}
    </div>
  );
}

interface RouteViewProps {
  readonly route: Route;
  readonly hidden: boolean;
  readonly inert: boolean;
}

function PageRoute({ route, hidden, inert }: RouteViewProps) {
  const { View, state } = route.screen;
  return (
    <section className="route route--page" hidden={hidden} inert={inert}>
      <View state={state} />
    </section>
  );
}

function DialogRoute({ route, navigator, hidden, inert }: RouteViewProps & { navigator: Navigator }) {
  const { View, state } = route.screen;
  return (
    <div className="route route--dialog" hidden={hidden} inert={inert}>
      {/* Keyboard users leave a dialog with Escape, the back action; the barrier is for taps only. */}
      <button
        type="button"
        className="dialog-barrier"
        data-testid="dialog-barrier"
        aria-label="Outside the dialog"
        tabIndex={-1}
        onClick={() => navigator.barrierTapped()}
      />
      <div className="dialog-frame" role="dialog" aria-modal="true">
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
