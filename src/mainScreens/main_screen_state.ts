import { logFailure } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";
import type { Screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import { LazyClient } from "../platform/lazy/lazy_client";
import type { TabPageState } from "../tabPages/tab_page_state";
import { TABS, type TabName } from "./main_screen_tabs";

/**
 * The pages' code (the home tab's start-up and publishing, the other tabs' figures) loads with the first
 * main screen rather than with the sign-in screens; a load that fails is tried again at the next one.
 */
const tabPages = new LazyClient(() => import("../tabPages/tab_pages").then((module) => module.TAB_PAGES));

export class TabController {
  index = 0;

  constructor(readonly length: number) {}
}

export class MainScreenState extends ScreenState {
  readonly tabController = new TabController(TABS.length);
  selectedIndex = 0;
  /** The shown tab's page; it lives while its tab is selected. None while its code loads. */
  page: Screen<TabPageState> | null = null;
  /** The pages' code could not be loaded; a tap on a tab or the connection's return tries again. */
  pageUnavailable = false;
  private retirePage: Unsubscribe = () => {};
  /** Counts page requests, so that only the latest one shows its page once the code is there. */
  private pageRequests = 0;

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
    if ((index === this.selectedIndex && !this.pageUnavailable) || !this.isActive) return;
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
    this.retirePage = () => {};
    this.page = null;
    this.pageUnavailable = false;
    const tab = TABS[index];
    if (tab === undefined) return;
    const request = ++this.pageRequests;
    const current = () => request === this.pageRequests && this.isActive;
    tabPages
      .get()
      .then((pages) => pages[tab.name](this.context))
      .then(
        (page) => {
          if (!current()) return;
          this.setState(() => {
            this.page = page;
            this.retirePage = this.host(page.state);
          });
        },
        (error: unknown) => {
          logFailure("loading the tab pages")(error);
          if (!current()) return;
          this.setState(() => {
            this.pageUnavailable = true;
          });
          this.retryWhenConnected(request);
        },
      );
  }

  /** Loads the pages' code again after it could not be loaded. */
  retryPage(): void {
    if (this.pageUnavailable && this.isActive) this.setState(() => this.showPage(this.selectedIndex));
  }

  /** The monitor reports the current status first; only a later "connected" means the connection is back. */
  private retryWhenConnected(request: number): void {
    let first = true;
    const stop = this.own(
      this.context.services.reachability.onStatusChanged((status) => {
        const wasCurrent = first;
        first = false;
        if (status !== "connected" || wasCurrent) return;
        stop();
        if (request === this.pageRequests && this.pageUnavailable)
          this.setState(() => this.showPage(this.selectedIndex));
      }),
    );
  }
}
