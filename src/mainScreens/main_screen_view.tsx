/*
 * Draws the main screen: the selected tab's page above a bar with a button for each tab.
 * useScreenState redraws it when the state changes, and taps go back to the state through
 * onItemClicked, which decides whether the page changes.
 */
import { useScreenState } from "@core/state/use_screen_state";
import type { ReactNode } from "react";
import { ViewUnavailable } from "../platform/browser/lazy_view";
import { GradientBackdrop } from "../widgets/gradient_backdrop";
import type { MainScreenState } from "./main_screen_state";
import type { TabName } from "./main_screen_tabs";
import { TABS } from "./main_screen_tabs";
import "./main_screen.css";

/**
 * Keyed by TabName, so a tab added to that union without an icon fails to compile.
 */
const ICON_PATHS: Record<TabName, ReactNode> = {
  Home: <path d="M3 11.5 12 4l9 7.5M5.5 9.5V20h5v-6h3v6h5V9.5" />,
  Earnings: (
    <>
      <rect x="2.5" y="5.5" width="19" height="13" rx="2" />
      <path d="M2.5 9.5h19M6 15h4" />
    </>
  ),
  Ratings: <path d="m12 3.5 2.6 5.5 6 .7-4.5 4.1 1.2 5.9L12 16.8l-5.3 2.9 1.2-5.9-4.5-4.1 6-.7z" />,
  Account: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20.5c1.2-4 4.3-6 8-6s6.8 2 8 6" />
    </>
  ),
};

function TabIcon({ tab }: { tab: TabName }) {
  return (
    <svg className="bottom-bar__icon" viewBox="0 0 24 24" aria-hidden="true">
      {ICON_PATHS[tab]}
    </svg>
  );
}

export default function MainScreenView({ state }: { state: MainScreenState }) {
  useScreenState(state);
  const page = state.page;
  // The page area has three cases: a loaded page, a retry view after its code failed to load, and
  // nothing while the load is still running. The bar is drawn in all three, so another tab can be
  // picked meanwhile.
  return (
    <GradientBackdrop className="main-screen">
      <div className="main-screen__page">
        {page !== null ? (
          <page.View state={page.state} />
        ) : state.pageUnavailable ? (
          <ViewUnavailable onRetry={() => state.retryPage()} />
        ) : null}
      </div>
      <nav className="bottom-bar" aria-label="Tabs">
        {TABS.map(({ name: tab }, index) => (
          <button
            key={tab}
            type="button"
            className="bottom-bar__item"
            aria-current={index === state.selectedIndex ? "page" : undefined}
            onClick={() => state.onItemClicked(index)}
          >
            <TabIcon tab={tab} />
            <span className="bottom-bar__label">{tab}</span>
          </button>
        ))}
      </nav>
    </GradientBackdrop>
  );
}
