import { logFailure } from "@core/failure";
import { useScreenState } from "@core/state/use_screen_state";
import type { AppContext } from "../app_context";
import type { ScreenFactory } from "./routes";
import { type Screen, screen } from "./screen";
import { ScreenState } from "./screen_state";

/**
 * A route whose screen's code loads when the route is opened, so that a screen no one sees before the
 * home tab stays out of the start-up bundle. It hosts the loaded screen's state and hands it the back
 * action; until the screen has arrived, back is refused.
 */
class DeferredScreenState extends ScreenState {
  loaded: Screen | null = null;
  failed = false;

  constructor(
    context: AppContext,
    private readonly load: (context: AppContext) => Promise<Screen>,
  ) {
    super(context);
  }

  override initState(): void {
    this.load(this.context).then(
      (loaded) => {
        if (!this.isActive) return;
        this.host(loaded.state);
        this.setState(() => {
          this.loaded = loaded;
        });
      },
      (error: unknown) => {
        logFailure("loading the screen")(error);
        if (this.isActive) this.setState(() => (this.failed = true));
      },
    );
  }

  override onWillPop(): Promise<boolean> {
    const inner = this.loaded?.state;
    return inner?.onWillPop ? inner.onWillPop() : Promise.resolve(false);
  }
}

function DeferredScreenView({ state }: { state: DeferredScreenState }) {
  useScreenState(state);
  const { loaded } = state;
  if (loaded !== null) return <loaded.View state={loaded.state} />;
  return state.failed ? <p className="plain-page">This screen could not load.</p> : null;
}

/** A route table entry for a screen whose factory is loaded when the route is first opened. */
export function deferredScreen<A extends readonly unknown[]>(
  load: (context: AppContext, ...args: A) => Promise<Screen>,
): ScreenFactory<AppContext, A> {
  return (context, ...args) =>
    screen(new DeferredScreenState(context, (loading) => load(loading, ...args)), DeferredScreenView);
}
