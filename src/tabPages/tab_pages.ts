import type { AppContext } from "../framework/app_context";
import type { Screen } from "../framework/navigation/screen";
import type { TabName } from "../mainScreens/main_screen_tabs";
import { homeTabPage } from "./home_tab";
import { profileTabPage } from "./profile_tab";
import { ratingsTabPage } from "./ratings_tab";
import type { TabPageState } from "./tab_page_state";

/** Builds a tab's page; one whose code loads when it is first selected answers with a promise. */
export type TabPageFactory = (context: AppContext) => Screen<TabPageState> | Promise<Screen<TabPageState>>;

/** Each tab's page, built afresh whenever its tab is selected. */
export const TAB_PAGES: Readonly<Record<TabName, TabPageFactory>> = {
  Home: homeTabPage,
  // The week's chart and its reader are the earnings tab's alone: they stay out of the home tab's code.
  Earnings: (context) => import("./earnings_tab").then((module) => module.earningsTabPage(context)),
  Ratings: ratingsTabPage,
  Account: profileTabPage,
};
