import { expect, test } from "@playwright/test";
import { CONNECTIVITY_CHECK_MS, expectLoginScreen, openApp, openAppOnClock } from "./support/sign_in_steps";

test("a cold start shows the connectivity check first, titled Couriers App, without console errors", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("response", (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });

  await openAppOnClock(page);
  await expect(page).toHaveTitle("Couriers App");
  const pages = page.locator("section.route--page");
  await expect(pages).toHaveCount(1);
  await expect(pages.first().locator(".gradient-backdrop")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The app column is phone-sized and centred on a wide screen.
  await page.setViewportSize({ width: 1280, height: 800 });
  const column = await page.locator(".app-column").boundingBox();
  expect(column?.width).toBeLessThanOrEqual(420);
  expect(column?.height).toBe(800);
  expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - 1280)).toBeLessThanOrEqual(1);

  // Still the first screen just before the check decides, and nothing went wrong meanwhile.
  await page.clock.fastForward(CONNECTIVITY_CHECK_MS - 100);
  await expect(pages).toHaveCount(1);
  expect(problems).toEqual([]);
});

test("the browser's back action and Escape reach the top screen, and the page is never left", async ({
  page,
}) => {
  await openApp(page);
  await expectLoginScreen(page);
  const startUrl = page.url();
  // The connectivity check and the splash screen stay on the stack beneath, but only the top is drawn.
  await expect(page.locator(".navigator")).toHaveAttribute("data-routes", "3");
  await expect(page.locator("section.route--page")).toHaveCount(1);

  const exitQuestion = page.getByRole("dialog").filter({ hasText: "Do you want to exit?" });
  await page.goBack();
  await expect(exitQuestion).toBeVisible();
  expect(page.url()).toBe(startUrl);

  // The screen beneath the dialog takes no keyboard input either.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.closest(".route--page") ?? null)).toBeNull();

  await page.getByTestId("dialog-barrier").click({ position: { x: 8, y: 8 } });
  await expect(exitQuestion).toHaveCount(0);

  await page.keyboard.press("Escape");
  await expect(exitQuestion).toBeVisible();
  await page.getByRole("button", { name: "No" }).click();
  await expect(exitQuestion).toHaveCount(0);
  await page.goBack();
  await expect(exitQuestion).toBeVisible();
  await expect(page.getByRole("heading", { name: "Member Login" })).toBeVisible();
});

test("leaving the first screen closes the app like a quit button, and it can be opened again", async ({
  page,
}) => {
  await openAppOnClock(page);
  await expect(page.locator("section.route--page")).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "App closed" })).toBeVisible();
  // Nothing of the closed run goes on: the connectivity check's decision never comes.
  await page.clock.fastForward(CONNECTIVITY_CHECK_MS + 500);
  await expect(page.locator("section.route--page")).toHaveCount(0);
  await page.getByRole("button", { name: "Open Couriers App" }).click();
  await expect(page.locator("section.route--page")).toHaveCount(1);
});
