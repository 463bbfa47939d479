import type { AppContext } from "../platform/app_context";
import { type Screen, ScreenState, screen } from "../platform/navigation/screen_state";
import { GradientBackdrop } from "../widgets/gradient_backdrop";
import { lazyView } from "../widgets/lazy_view";

export type TabName = "Home" | "Earnings" | "Ratings" | "Account";

/** The tabs in bar order; on the home tab back sends the app to the background. */
export const TABS: readonly TabName[] = ["Home", "Earnings", "Ratings", "Account"];

export class TabController {
  index = 0;

  constructor(readonly length: number) {}
}

export class MainScreenState extends ScreenState {
  readonly tabController = new TabController(TABS.length);
  selectedIndex = 0;

  get selectedTab(): TabName {
    return TABS[this.selectedIndex] ?? "Home";
  }

  /** The bar's tap handler: the only way to change the page (the pages cannot be swiped). */
  onItemClicked(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabController.length) return;
    this.setState(() => {
      this.selectedIndex = index;
      this.tabController.index = index;
    });
  }

  /** Every tab refuses to be left by back; the home tab also moves the app to the background. */
  override async onWillPop(): Promise<boolean> {
    if (this.selectedTab === "Home") this.context.services.appControl.moveToBackground();
    return false;
  }
}

// The main screen's view (and, later, the map inside the pages) stays out of the sign-in bundle.
const MainScreenView = lazyView(() => import("./main_screen_view"), {
  fallback: <GradientBackdrop />,
  frame: GradientBackdrop,
});

export function mainScreen(context: AppContext): Screen<MainScreenState> {
  return screen(new MainScreenState(context), MainScreenView);
}
