import { StateNotifier } from "@core/state/state_notifier";
import type { Unsubscribe } from "@core/subscription";
import type { AppContext } from "../app_context";
import { Lifetime } from "../lifetime";
import type { ScreenLifecycle } from "./screen";

/**
 * Holds one screen's data and logic. Views render from it and re-render after every `setState`.
 *
 * Its host (the navigator for a route, the main screen for a tab page) calls `activate` when the screen
 * is shown for the first time, and `retire` when it goes: `deactivate`, then the end of everything the
 * screen registered with `own` and `after`, then `dispose`. A covered route is neither deactivated nor
 * disposed: it keeps its subscriptions and timers.
 */
export abstract class ScreenState extends StateNotifier implements ScreenLifecycle {
  private readonly lifetime: Lifetime;
  private readonly hosted = new Set<ScreenLifecycle>();
  private active = false;

  constructor(protected readonly context: AppContext) {
    super();
    this.lifetime = new Lifetime(context.services.clock.schedule);
  }

  initState(): void {}
  deactivate(): void {}
  dispose(): void {}

  /**
   * Intercepts the device back action. Resolve true to let the route pop. Routes whose state does not
   * override this pop normally.
   */
  onWillPop?(): Promise<boolean>;

  /** True from activation until the screen leaves its host; work that arrives later must do nothing. */
  get isActive(): boolean {
    return this.active;
  }

  /** Keeps a subscription or stream until deactivation; the returned function cancels it sooner. */
  protected own(unsubscribe: Unsubscribe): Unsubscribe {
    return this.lifetime.own(unsubscribe);
  }

  /** A one-shot timer on the device clock that never fires once the screen has been deactivated. */
  protected after(ms: number, action: () => void): Unsubscribe {
    return this.lifetime.after(ms, action);
  }

  /** Activates a state this one hosts (a tab page); it retires with this one, or sooner by the result. */
  protected host(child: ScreenLifecycle): Unsubscribe {
    this.hosted.add(child);
    child.activate();
    return () => {
      if (this.hosted.delete(child)) child.retire();
    };
  }

  /** Whether `state` is this one or one it hosts, as a route that loads its screen hosts it. */
  isOrHosts(state: ScreenLifecycle): boolean {
    return this === state || [...this.hosted].some((child) => child.isOrHosts(state));
  }

  /** Called once by the host when the screen is first shown. */
  activate(): void {
    if (this.active || this.lifetime.hasEnded) return;
    this.active = true;
    this.initState();
  }

  /** Called once by the host when the screen goes for good. */
  retire(): void {
    if (!this.active) return;
    this.active = false;
    for (const child of [...this.hosted]) child.retire();
    this.hosted.clear();
    this.deactivate();
    this.lifetime.end();
    this.dispose();
  }

  /** Ends what the screen started without running any more of its code: the app has closed. */
  abandon(): void {
    this.active = false;
    for (const child of [...this.hosted]) child.abandon();
    this.hosted.clear();
    this.lifetime.end();
  }
}
