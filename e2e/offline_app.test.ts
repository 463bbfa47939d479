/*
 * Runs the app in a real browser to check what its service worker and web manifest promise: views
 * that draw without a network, a console left alone, installability, and updates that wait for a
 * fresh start. Tests that depend on the worker call `waitForOfflineCopy` before they cut the
 * network, navigate away or change the build. The update test edits the worker script inside
 * `TEST_APP_DIR`, which the server hands out, so it has to put the old text back when it ends.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { TEST_APP_DIR } from "./support/global_setup";
import {
  expectLoginScreen,
  expectMainScreen,
  newCourier,
  openApp,
  openAppOnClock,
  passConnectivityCheck,
  passStartScreens,
  signIn,
  visibleScreen,
} from "./support/sign_in_steps";

/** Where every build serves its service worker. */
const APP_SERVICE_WORKER_FILE = "service_worker.js";

/** Resolves once the app's service worker has stored the build and answers for this page. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker is not enough: a page loaded before the worker took control has a null
  // `controller`, and its requests still go straight to the network. Going offline in that gap
  // would fail for lack of control, not for lack of a copy.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("after one visit online, every view draws offline and a reload starts the app from its copy", async ({
  page,
  context,
}) => {
  const courier = await newCourier({ name: "E2E Offline", accountStatus: "Active", accountBalance: 250 });
  await openApp(page);
  await expectLoginScreen(page);
  await waitForOfflineCopy(page);

  // The country list is opened offline here because this view belongs to the login screen and is
  // out of reach once the courier has signed in. The network returns before `signIn`.
  await context.setOffline(true);
  await page.getByRole("button", { name: /^Country: / }).click();
  await expect(page.getByRole("dialog").getByLabel("Search countries")).toBeVisible();
  await page.keyboard.press("Escape");
  await context.setOffline(false);

  await signIn(page, courier);
  await expectMainScreen(page);
  await context.setOffline(true);
  const screen = visibleScreen(page);
  const tabs = screen.getByRole("navigation", { name: "Tabs" });
  for (const tab of ["Earnings", "Ratings", "Account"]) {
    await tabs.getByRole("button", { name: tab }).click();
    await expect(screen.getByRole("region", { name: tab })).toBeVisible();
  }
  // The home tab's map draws the offline city's street map from the copy kept on the first visit.
  const cityMap = page.waitForResponse((response) => response.url().endsWith("/maps/offline-city.json"));
  // The wait for the map's response is set up before this click, since a response that arrived
  // between the click and a later wait would be missed.
  await tabs.getByRole("button", { name: "Home" }).click();
  await expect(screen.getByRole("region", { name: "Home" })).toBeVisible();
  const kept = await cityMap;
  // Status and origin are compared as one pair, so a failure shows both: a 200 from the network
  // gives `[200, false]`.
  expect([kept.status(), kept.fromServiceWorker()]).toEqual([200, true]);
  await expect(page.getByRole("alert")).toHaveCount(0);

  const restart = await page.reload();
  // `reload` may resolve to null, and the optional call then yields undefined, which also fails
  // the check.
  expect(restart?.fromServiceWorker()).toBe(true);
  await passConnectivityCheck(page);
  // The app's own message is expected here: the stored copy started and noticed the missing
  // connection, where a page without a copy would show the browser's error.
  await expect(page.getByText("No Internet Connection Detected")).toBeVisible();
  await expect(page.getByText("Alert Dialog Box")).toBeVisible();
});

test("the app's service worker leaves the operator's console on the same site alone", async ({ page }) => {
  await page.goto("/");
  await waitForOfflineCopy(page);
  await page.goto("/console/");
  await expect(page).toHaveTitle("Tarvel dispatch console");
});

test("the app is installable: the page names a web manifest whose icons are served", async ({ page }) => {
  await page.goto("/");
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(manifestUrl).toBe("/manifest.webmanifest");
  // Playwright sends this request itself, outside the page, so the service worker cannot answer it
  // and the headers are the server's own.
  const answer = await page.request.get("/manifest.webmanifest");
  expect(answer.headers()["content-type"]).toContain("application/manifest+json");
  const manifest = (await answer.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: "Couriers App", start_url: "/", display: "standalone" });
  // Size and purpose are joined so that they must match on the same icon; extra icons are allowed,
  // and the loop below fetches those too.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
  );
  for (const icon of manifest.icons) {
    const image = await page.request.get(icon.src);
    expect(image.status()).toBe(200);
    expect(image.headers()["content-type"]).toBe("image/png");
  }
});

test("an update found during a run waits, and the next start after every window closed runs it", async ({
  page,
  context,
}) => {
  await openAppOnClock(page);
  await waitForOfflineCopy(page);
  const worker = join(TEST_APP_DIR, APP_SERVICE_WORKER_FILE);
  // Kept in memory as the only copy of the unchanged script, for the `finally` block.
  const build = await readFile(worker, "utf8");
  const workers = (on: Page) =>
    on.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Missing workers become null, so a page without any registration reads as `{ waiting: null,
      // active: null }` and the polls can compare plain objects.
      return { waiting: registration?.waiting?.state ?? null, active: registration?.active?.state ?? null };
    });
  try {
    // The next build: another worker script, found while this run goes on.
    await writeFile(worker, `${build}\n// another build\n`);
    // The browser compares the fetched script with the installed one byte by byte, so the appended
    // comment line is enough to count as a new build.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => workers(page)).toEqual({ waiting: "installed", active: "activated" });
    // A running app keeps the version it started with, even across a reload.
    await page.reload();
    await passStartScreens(page);
    await expectLoginScreen(page);
    expect(await workers(page)).toEqual({ waiting: "installed", active: "activated" });

    // A waiting worker takes over only when no page is controlled by the old one. This closes the
    // context's only page; opening the next one first would keep the update waiting.
    await page.close();
    const next = await context.newPage();
    await next.goto("/");
    await expect.poll(() => workers(next)).toEqual({ waiting: null, active: "activated" });
    await passStartScreens(next);
    await expectLoginScreen(next);
  } finally {
    await writeFile(worker, build);
  }
});
