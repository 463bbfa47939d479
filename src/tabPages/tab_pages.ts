import type { AppContext } from "../framework/app_context";
import type { Screen } from "../framework/navigation/screen";
import type { TabName } from "../mainScreens/main_screen_tabs";
import { earningsTabPage } from "./earnings_tab";
import { homeTabPage } from "./home_tab";
import { profileTabPage } from "./profile_tab";
import { ratingsTabPage } from "./ratings_tab";
import type { TabPageState } from "./tab_page_state";

/** Each tab's page, built afresh whenever its tab is selected. */
export const TAB_PAGES: Readonly<Record<TabName, (context: AppContext) => Screen<TabPageState>>> = {
  Home: homeTabPage,
  Earnings: earningsTabPage,
  Ratings: ratingsTabPage,
  Account: profileTabPage,
};
