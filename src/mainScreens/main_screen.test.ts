/*
 * Exercises the main screen's tab switching and back handling on a state that sits on the test
 * app's navigator. Each test starts from a new app and route, and `main` is the state behind that
 * route. The pages' code loads asynchronously, so tests go through shownPage before they look at a
 * page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EarningsTabPageState } from "../tabPages/earnings_tab_state";
import { HomeTabPageState } from "../tabPages/home_tab_state";
import { ProfileTabPageState } from "../tabPages/profile_tab_state";
import { RatingsTabPageState } from "../tabPages/ratings_tab_state";
import { createTestApp, type TestApp } from "../testing/test_context";
import { mainScreen } from "./main_screen";
import type { MainScreenState } from "./main_screen_state";

let app: TestApp;
let main: MainScreenState;

beforeEach(() => {
  app = createTestApp();
  const route = mainScreen(app.context);
  main = route.state;
  void app.context.navigator.push(route);
});

/** The shown page, once its code has loaded. */
async function shownPage() {
  // A tap on another tab sets the page to null before onItemClicked returns, so this poll cannot
  // pick up the page that was just left.
  await expect.poll(() => main.page).not.toBeNull();
  return main.page?.state;
}

describe("main screen", () => {
  it("shows each tab's page, built afresh on every selection, and ends the page it leaves", async () => {
    const home = await shownPage();
    expect(home).toBeInstanceOf(HomeTabPageState);
    expect(home?.isActive).toBe(true);
    main.onItemClicked(2);
    expect([main.selectedIndex, main.tabController.index, main.selectedTab]).toEqual([2, 2, "Ratings"]);
    expect(await shownPage()).toBeInstanceOf(RatingsTabPageState);
    expect(home?.isActive).toBe(false);
    main.onItemClicked(0);
    expect(await shownPage()).toBeInstanceOf(HomeTabPageState);
    expect(await shownPage()).not.toBe(home);
  });

  it("keeps the shown page when its tab is tapped again or a tap is out of range", async () => {
    main.onItemClicked(1);
    const earnings = await shownPage();
    // Tab 1 is already selected, -1 and 4 lie outside 0 to 3, and 1.5 is no integer, so
    // onItemClicked returns each time before showPage could retire the page.
    for (const tap of [1, -1, 4, 1.5]) main.onItemClicked(tap);
    expect(await shownPage()).toBe(earnings);
    expect(earnings?.isActive).toBe(true);
    expect(main.selectedIndex).toBe(1);
  });

  it("ends its page when it leaves the stack", async () => {
    const home = await shownPage();
    app.context.navigator.pushAndRemoveAll(mainScreen(app.context));
    expect(home?.isActive).toBe(false);
  });

  it.each([
    [0, HomeTabPageState, 1],
    [1, EarningsTabPageState, 0],
    [2, RatingsTabPageState, 0],
    [3, ProfileTabPageState, 0],
  ])("back on tab %i (%o) stays and moves to the background %i times", async (index, Page, backgrounds) => {
    // For index 0 this tap changes nothing, since Home is selected from the start and its page
    // comes from the activation.
    main.onItemClicked(index);
    expect(await shownPage()).toBeInstanceOf(Page);
    await app.context.navigator.back();
    expect(app.stack()).toEqual([main]);
    expect(app.backgroundCalls()).toBe(backgrounds);
    expect(app.quitCalls()).toBe(0);
  });
});
