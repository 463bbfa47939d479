import { expect, test } from "@playwright/test";
import { expectAppClosed, expectLoginScreen, openApp, START_SCREENS_MS } from "./sign_in_steps";

test("a fresh start on Wi-Fi reaches the login screen", async ({ page }) => {
  await openApp(page, "wifi");
  await expect(page.getByText("Courier App", { exact: true })).toBeVisible({ timeout: START_SCREENS_MS });
  await expectLoginScreen(page);
});

test("an Ethernet-only connection gets the no-connection dialog, whose OK closes the app", async ({
  page,
}) => {
  await openApp(page, "ethernet");
  await expect(page.getByText("No Internet Connection Detected")).toBeVisible({ timeout: START_SCREENS_MS });
  await expect(page.getByText("Alert Dialog Box")).toBeVisible();
  await page.getByRole("button", { name: "OK" }).click();
  await expectAppClosed(page);
});

test("a connection lost before the check decides gets the no-connection dialog", async ({
  page,
  context,
}) => {
  await openApp(page, "wifi");
  await context.setOffline(true);
  await expect(page.getByText("No Internet Connection Detected")).toBeVisible({ timeout: START_SCREENS_MS });
  await page.getByRole("button", { name: "OK" }).click();
  await expectAppClosed(page);
});
