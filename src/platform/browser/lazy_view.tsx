import type { Unsubscribe } from "@core/subscription";
import {
  Component,
  type ComponentType,
  createContext,
  type ErrorInfo,
  type FunctionComponent,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
} from "react";
import type { ReachabilityMonitor } from "../ports/connectivity";
import "./lazy_view.css";

/** Tells the views that could not load when the connection is back; the app provides it at its root. */
export const ReconnectionContext = createContext<ReachabilityMonitor | null>(null);

export interface LazyViewOptions {
  /** Drawn while the view's code loads. */
  readonly fallback?: ReactNode;
  /** Surrounds the message shown when the view cannot load, e.g. the screen's backdrop. */
  readonly frame?: ComponentType<{ children: ReactNode }>;
}

/**
 * A view whose code is loaded when it is first drawn. When the load fails (no network and the code not
 * cached) it shows a short message instead of taking the app down, and loads again when the connection
 * returns or the courier asks.
 */
export function lazyView<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  options: LazyViewOptions = {},
): FunctionComponent<P> {
  const source = new RenewableLazy(load);
  return (props: P) => <LazyViewHost source={source} options={options} viewProps={props} />;
}

/** React keeps a failed lazy component failed for good, so a retry needs a fresh one. */
class RenewableLazy<P extends object> {
  private failed = false;
  current: ComponentType<P>;

  constructor(private readonly load: () => Promise<{ default: ComponentType<P> }>) {
    this.current = this.attempt();
  }

  renew(): void {
    if (!this.failed) return;
    this.failed = false;
    this.current = this.attempt();
  }

  private attempt(): ComponentType<P> {
    return lazy(() =>
      this.load().catch((error: unknown) => {
        this.failed = true;
        throw error;
      }),
    );
  }
}

function LazyViewHost<P extends object>({
  source,
  options,
  viewProps,
}: {
  source: RenewableLazy<P>;
  options: LazyViewOptions;
  viewProps: P;
}) {
  const reconnection = useContext(ReconnectionContext);
  return (
    <LoadFailureBoundary
      reconnection={reconnection}
      renew={() => source.renew()}
      frame={options.frame}
      render={() => {
        const Loaded = source.current;
        return (
          <Suspense fallback={options.fallback ?? null}>
            <Loaded {...viewProps} />
          </Suspense>
        );
      }}
    />
  );
}

interface BoundaryProps {
  readonly reconnection: ReachabilityMonitor | null;
  readonly renew: () => void;
  readonly frame: ComponentType<{ children: ReactNode }> | undefined;
  readonly render: () => ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  private stopWatching: Unsubscribe | null = null;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    console.debug("view unavailable:", error.message);
    this.retryOnReconnection();
  }

  override componentWillUnmount(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private readonly retry = () => {
    this.stopWatching?.();
    this.stopWatching = null;
    this.props.renew();
    this.setState({ failed: false });
  };

  /** The monitor reports the current status first; only a later "connected" means the connection came back. */
  private retryOnReconnection(): void {
    const { reconnection } = this.props;
    if (this.stopWatching !== null || reconnection === null) return;
    let first = true;
    this.stopWatching = reconnection.onStatusChanged((status) => {
      const current = first;
      first = false;
      if (status === "connected" && !current) this.retry();
    });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.render();
    const Frame = this.props.frame ?? Bare;
    return (
      <Frame>
        <ViewUnavailable onRetry={this.retry} />
      </Frame>
    );
  }
}

function Bare({ children }: { children: ReactNode }) {
  return children;
}

/** Says that a view could not be loaded, and offers to try again. */
export function ViewUnavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="view-unavailable" role="alert">
      <p className="view-unavailable__message">This page could not be loaded.</p>
      <p className="view-unavailable__hint">It opens as soon as the connection returns.</p>
      <button type="button" className="view-unavailable__retry" onClick={onRetry}>
        Try Again
      </button>
    </div>
  );
}
