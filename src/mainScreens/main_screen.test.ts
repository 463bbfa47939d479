import { beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../authentication/testing/test_context";
import { type MainScreenState, mainScreen } from "./main_screen";

let app: TestApp;
let main: MainScreenState;

beforeEach(() => {
  app = createTestApp();
  const route = mainScreen(app.context);
  main = route.state;
  void app.context.navigator.push(route);
});

describe("main screen", () => {
  it("selects a tab only through the bar, keeping bar and page in step", () => {
    expect([main.selectedIndex, main.tabController.index, main.tabController.length]).toEqual([0, 0, 4]);
    main.onItemClicked(2);
    expect([main.selectedIndex, main.tabController.index, main.selectedTab]).toEqual([2, 2, "Ratings"]);
    for (const outside of [-1, 4, 1.5]) main.onItemClicked(outside);
    expect(main.selectedIndex).toBe(2);
  });

  it.each([
    [0, 1],
    [1, 0],
    [2, 0],
    [3, 0],
  ])("back on tab %i stays and moves to the background %i times", async (index, backgrounds) => {
    main.onItemClicked(index);
    await app.context.navigator.back();
    expect(app.stack()).toEqual([main]);
    expect(app.backgroundCalls()).toBe(backgrounds);
    expect(app.quitCalls()).toBe(0);
  });
});
