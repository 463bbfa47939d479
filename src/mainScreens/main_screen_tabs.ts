/** The main screen's tabs, shared by its state, its view and the tab pages. */
export type TabName = "Home" | "Earnings" | "Ratings" | "Account";

interface Tab {
  readonly name: TabName;
}

/** The tabs in bar order. */
export const TABS: readonly Tab[] = [
  { name: "Home" },
  { name: "Earnings" },
  { name: "Ratings" },
  { name: "Account" },
];
