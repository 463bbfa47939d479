/*
 * Follows the app from its start to either the login screen or a closed app, depending on the
 * connection it finds. One test measures the real waits from navigation to login. The other two
 * reach the no-connection dialog, once from the outset and once by going offline in between.
 */
import { expect, test } from "@playwright/test";
import {
  CONNECTIVITY_CHECK_MS,
  expectAppClosed,
  expectLoginScreen,
  openApp,
  openAppOnClock,
  passConnectivityCheck,
  reportConnection,
  START_SCREENS_MS,
} from "./support/sign_in_steps";

// The one start on the real clock: every other test jumps over these waits.
test("a fresh start on Wi-Fi waits 3 s on the connectivity check and 3 s on the splash screen, then logs in", async ({
  page,
}) => {
  await reportConnection(page, "wifi");
  // Taken before the navigation, so page loading counts too and can only lengthen both durations:
  // the lower bounds hold however slow the machine is.
  const started = Date.now();
  await page.goto("/");
  await expect(page.getByText("Courier App", { exact: true })).toBeVisible({ timeout: START_SCREENS_MS });
  const splashShownAfter = Date.now() - started;
  await expectLoginScreen(page);
  const loginShownAfter = Date.now() - started;
  expect(splashShownAfter).toBeGreaterThanOrEqual(CONNECTIVITY_CHECK_MS);
  expect(loginShownAfter).toBeGreaterThanOrEqual(START_SCREENS_MS);
});

test("an Ethernet-only connection gets the no-connection dialog, whose OK closes the app", async ({
  page,
}) => {
  await openApp(page, "ethernet");
  await expect(page.getByText("No Internet Connection Detected")).toBeVisible();
  await expect(page.getByText("Alert Dialog Box")).toBeVisible();
  await page.getByRole("button", { name: "OK" }).click();
  await expectAppClosed(page);
});

test("a connection lost before the check decides gets the no-connection dialog", async ({
  page,
  context,
}) => {
  await openAppOnClock(page, "wifi");
  // Must come before the check is passed: the app opened on Wi-Fi, so only this loss can bring up
  // the dialog.
  await context.setOffline(true);
  await passConnectivityCheck(page);
  await expect(page.getByText("No Internet Connection Detected")).toBeVisible();
  await page.getByRole("button", { name: "OK" }).click();
  await expectAppClosed(page);
});
