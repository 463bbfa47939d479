/*
 * Makes separately loaded parts of the app fail to load and checks that the failure stays local: a
 * message appears in place of the missing part while what surrounds it keeps working. Code is
 * withheld either by aborting requests for one script or by taking the whole browser offline.
 * Recovery comes from the browser going back online or, for the country picker, from a button. The
 * tests that sign in create their own courier and need no seeded one.
 */
import { expect, test } from "@playwright/test";
import {
  expectLoginScreen,
  expectMainScreen,
  newCourier,
  openApp,
  signIn,
  visibleScreen,
} from "./support/sign_in_steps";

// These tests need code that is not cached, as on a first visit: no service worker answers for the network.
test.use({ serviceWorkers: "block" });

const UNAVAILABLE = "This page could not be loaded.";

test("a main screen and a tab whose code cannot load say so, keep the app usable and load once back online", async ({
  page,
  context,
}) => {
  const courier = await newCourier({ name: "E2E Lazy", accountStatus: "Active", accountBalance: 250 });
  // The part after the dash may be anything up to the extension, so the pattern does not depend on
  // one build's file name. Other scripts still load, which lets the sign-in succeed first.
  const mainScreenCode = /\/assets\/main_screen_view-[^/]*\.js$/;
  await page.route(mainScreenCode, (route) => route.abort("internetdisconnected"));
  await openApp(page);
  await signIn(page, courier);
  const screen = visibleScreen(page);
  await expect(screen.getByRole("alert")).toContainText(UNAVAILABLE);
  await expect(screen.locator(".gradient-backdrop")).toBeVisible();

  // The block has to go before the connection changes, or the new attempt would be aborted too.
  // Aborted requests leave the browser online, so it is taken offline and back to give the app a
  // return to react to.
  await page.unroute(mainScreenCode);
  await context.setOffline(true);
  await context.setOffline(false);
  await expectMainScreen(page);

  // This time the network itself is gone, before the code of the Earnings tab was ever needed.
  // Home still opens because its code is already loaded, and a second visit to Earnings shows the
  // message again.
  await context.setOffline(true);
  const tabs = screen.getByRole("navigation", { name: "Tabs" });
  await tabs.getByRole("button", { name: "Earnings" }).click();
  await expect(screen.getByRole("alert")).toContainText(UNAVAILABLE);
  await expect(tabs).toBeVisible();
  await tabs.getByRole("button", { name: "Home" }).click();
  await expect(screen.getByRole("region", { name: "Home" })).toBeVisible();
  await tabs.getByRole("button", { name: "Earnings" }).click();
  await expect(screen.getByRole("alert")).toContainText(UNAVAILABLE);

  // Nothing is clicked here: the tab left open must replace its message by itself.
  await context.setOffline(false);
  await expect(screen.getByRole("region", { name: "Earnings" })).toBeVisible();
  await expect(screen.getByRole("alert")).toHaveCount(0);
});

test("tab pages whose code cannot load say so below a working bar, and show once back online", async ({
  page,
  context,
}) => {
  const courier = await newCourier({ name: "E2E Lazy Tabs", accountStatus: "Active", accountBalance: 250 });
  // The tab pages come in a script apart from the main screen's, so the tab bar is there while the
  // pages are not.
  const pagesCode = /\/assets\/tab_pages-[^/]*\.js$/;
  await page.route(pagesCode, (route) => route.abort("internetdisconnected"));
  await openApp(page);
  await signIn(page, courier);
  const screen = visibleScreen(page);
  await expect(screen.getByRole("alert")).toContainText(UNAVAILABLE);
  await expect(screen.getByRole("navigation", { name: "Tabs" })).toBeVisible();

  await page.unroute(pagesCode);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(screen.getByRole("region", { name: "Home" })).toBeVisible();
  await expect(screen.getByRole("alert")).toHaveCount(0);
});

test("the country picker whose code cannot load says so, can be closed, and loads on Try Again", async ({
  page,
}) => {
  // The server cannot be reached although the browser believes it is online: only the courier can retry.
  const pickerCode = /\/assets\/country_picker_view-[^/]*\.js$/;
  await page.route(pickerCode, (route) => route.abort("connectionrefused"));
  await openApp(page);
  await expectLoginScreen(page);
  const picker = page.getByRole("button", { name: /^Country: / });
  const sheet = page.getByRole("dialog");
  await picker.click();
  await expect(sheet.getByRole("alert")).toContainText(UNAVAILABLE);
  // A click aims at the centre by default, where the sheet may lie over the barrier; a point near
  // the corner reaches the barrier itself.
  await page.getByTestId("dialog-barrier").click({ position: { x: 8, y: 8 } });
  await expect(sheet).toHaveCount(0);

  await picker.click();
  await sheet.getByRole("button", { name: "Try Again" }).click();
  await expect(sheet.getByRole("alert")).toContainText(UNAVAILABLE);
  // Requests were still aborted during the first Try Again, so the message had to remain; from
  // here on the same button can succeed.
  await page.unroute(pickerCode);
  await sheet.getByRole("button", { name: "Try Again" }).click();
  await expect(sheet.getByLabel("Search countries")).toBeVisible();
  await expect(sheet.getByRole("alert")).toHaveCount(0);
});
