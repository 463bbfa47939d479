import type { AppContext } from "../platform/app_context";
import { type Screen, ScreenState, screen } from "../platform/navigation/screen_state";
import type { Unsubscribe } from "../platform/subscription";
import { earningsTabPage } from "../tabPages/earnings_tab";
import { homeTabPage } from "../tabPages/home_tab";
import { profileTabPage } from "../tabPages/profile_tab";
import { ratingsTabPage } from "../tabPages/ratings_tab";
import type { TabPageState } from "../tabPages/tab_page_state";
import { GradientBackdrop } from "../widgets/gradient_backdrop";
import { lazyView } from "../widgets/lazy_view";

export type TabName = "Home" | "Earnings" | "Ratings" | "Account";

interface Tab {
  readonly name: TabName;
  readonly page: (context: AppContext) => Screen<TabPageState>;
}

/** The tabs in bar order. */
export const TABS: readonly Tab[] = [
  { name: "Home", page: homeTabPage },
  { name: "Earnings", page: earningsTabPage },
  { name: "Ratings", page: ratingsTabPage },
  { name: "Account", page: profileTabPage },
];

export class TabController {
  index = 0;

  constructor(readonly length: number) {}
}

export class MainScreenState extends ScreenState {
  readonly tabController = new TabController(TABS.length);
  selectedIndex = 0;
  /** The shown tab's page; it lives while its tab is selected. */
  page: Screen<TabPageState> | null = null;
  private retirePage: Unsubscribe = () => {};

  get selectedTab(): TabName {
    return TABS[this.selectedIndex]?.name ?? "Home";
  }

  override initState(): void {
    this.showPage(this.selectedIndex);
  }

  /**
   * The bar's tap handler: the only way to change the page (the pages cannot be swiped). Another tab
   * ends the shown page and builds the new one afresh; the selected tab keeps its page as it is.
   */
  onItemClicked(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabController.length) return;
    if (index === this.selectedIndex || !this.isActive) return;
    this.setState(() => {
      this.selectedIndex = index;
      this.tabController.index = index;
      this.showPage(index);
    });
  }

  /** Back is the shown page's to handle: every tab refuses to be left. */
  override onWillPop(): Promise<boolean> {
    return this.page?.state.onWillPop() ?? Promise.resolve(false);
  }

  private showPage(index: number): void {
    this.retirePage();
    const tab = TABS[index];
    if (tab === undefined) return;
    this.page = tab.page(this.context);
    this.retirePage = this.host(this.page.state);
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
