/*
 * Drives the app in a browser against the local cloud and checks what the courier sees next to
 * what the database holds. Every test starts from freshly seeded data and a set device position,
 * then signs in as the same seeded courier and works through the main tabs. Screen locators are
 * looked up again at each use, so they follow the app from tab to tab. Database values that land
 * some time after a click are polled, and values that must already be there by then are read once.
 */
import { expect, type Page, test } from "@playwright/test";
import { geohashForLocation } from "geofire-common";
import { HOME_POSITION_PUBLISHING } from "../src/assistants/live_position_publishing";
import { CAIRO_ROAD, KABULONGA } from "../src/testing/places";
import { dbGet, dbPut, reseed } from "./support/local_cloud";
import {
  demoCourier,
  deviceAt,
  expectAppClosed,
  expectLoginScreen,
  expectMainScreen,
  mainTab,
  openApp,
  passStartScreens,
  signIn,
  toast,
  visibleScreen,
} from "./support/sign_in_steps";

/**
 * Shared by all tests here, which change this courier's availability and ratings; the reseed
 * before each test is what keeps them independent of order.
 */
const courier = demoCourier("demo-courier-active");

test.beforeEach(async ({ context }) => {
  await reseed();
  await deviceAt(context);
});

async function signInToHome(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, courier);
  await expectMainScreen(page);
}

/**
 * The button's accessible name changes with the availability, so the pattern accepts all three
 * names. The locator is resolved at each use and keeps finding the button after a click has
 * renamed it.
 */
function availabilityButton(page: Page) {
  return visibleScreen(page)
    .getByRole("region", { name: "Home" })
    .getByRole("button", { name: /^(Go Online|Now Online|Now Offline)$/ });
}

/** The geo-index entry as a requester queries it: a geohash of the position and the position itself. */
function geoEntry({ latitude, longitude }: { latitude: number; longitude: number }) {
  // Latitude comes first in both parts, and the hash has 10 characters. The tests compare with
  // toEqual, so a published entry with another precision, a swapped order or an extra key fails.
  return { g: geohashForLocation([latitude, longitude], 10), l: [latitude, longitude] };
}

function activeEntry(uid: string): Promise<unknown> {
  return dbGet(`activeCouriers/${uid}`);
}

/**
 * The top edge of the button as a share of the viewport height: 368 px down an 800 px viewport
 * gives 0.46. A button without a box counts as 0, which fails the comparison with 0.46.
 */
async function buttonTopShare(page: Page): Promise<number> {
  const box = await availabilityButton(page).boundingBox();
  const height = page.viewportSize()?.height ?? 1;
  return (box?.y ?? 0) / height;
}

test("going online publishes the live position; going offline withdraws it and keeps the permission", async ({
  page,
  context,
}) => {
  await signInToHome(page);
  const dimmer = visibleScreen(page).getByTestId("home-dimmer");
  await expect(availabilityButton(page)).toHaveAccessibleName("Go Online");
  await expect(availabilityButton(page)).toHaveText("Go Online");
  await expect(dimmer).toBeVisible();
  // Two digits allow a difference of less than 0.005, so rounding to whole pixels does not matter.
  expect(await buttonTopShare(page)).toBeCloseTo(0.46, 2);

  await availabilityButton(page).click();
  await expect(toast(page, "You are Online Now")).toBeVisible();
  // Only the power icon shows, and it carries the label as its name.
  await expect(availabilityButton(page)).toHaveAccessibleName("Now Online");
  await expect(availabilityButton(page)).toHaveText("");
  await expect(dimmer).toHaveCount(0);
  // Right under the banner, which starts at the top.
  expect((await availabilityButton(page).boundingBox())?.y).toBe(52);
  // The write follows the click with a delay, so the entry is polled. The two reads after it do
  // not wait: status and permission must be in place by the time the position is published.
  await expect.poll(() => activeEntry(courier.uid)).toEqual(geoEntry(CAIRO_ROAD));
  expect(await dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBe("idle");
  expect(await dbGet(`Couriers/${courier.uid}/newPermission`)).toBe("allowed");

  // The next position counts once the publishing policy's minimum interval has passed.
  await page.clock.fastForward(HOME_POSITION_PUBLISHING.minimumIntervalMs);
  await context.setGeolocation(KABULONGA);
  await expect.poll(() => activeEntry(courier.uid)).toEqual(geoEntry(KABULONGA));

  await availabilityButton(page).click();
  await expect(toast(page, "You are Offline Now")).toBeVisible();
  await expect(availabilityButton(page)).toHaveText("Now Offline");
  await expect(dimmer).toBeVisible();
  expect(await buttonTopShare(page)).toBeCloseTo(0.46, 2);
  // Once the entry is gone the status must be gone as well, while the permission stays "allowed":
  // going offline clears the first two and leaves the third.
  await expect.poll(() => activeEntry(courier.uid)).toBeNull();
  expect(await dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBeNull();
  expect(await dbGet(`Couriers/${courier.uid}/newPermission`)).toBe("allowed");
});

test("the history shows each ended trip once, however often the home tab starts again", async ({ page }) => {
  await signInToHome(page);
  // Each return to Home starts that tab again. If a start added the ended trips to those already
  // held, the count and the total below would grow with the rounds.
  for (let round = 0; round < 3; round += 1) {
    await mainTab(page, "Earnings").click();
    await mainTab(page, "Home").click();
  }
  await mainTab(page, "Earnings").click();
  const earnings = visibleScreen(page).getByRole("region", { name: "Earnings" });
  // The total of the two trips listed further down: 25.0 + 35.0 = 60.0. Trips counted twice would
  // show here too.
  await expect(earnings).toContainText("K 60.0");
  await expect(earnings.getByRole("button", { name: /Parcels delivered/ })).toContainText("2");

  await earnings.getByRole("button", { name: /Parcels delivered/ }).click();
  const history = visibleScreen(page).getByRole("list", { name: "Finished trips" });
  await expect(visibleScreen(page).getByRole("heading", { name: "Trips History" })).toBeVisible();
  await expect(history.getByRole("listitem")).toHaveCount(2);
  // Reads the rows as they are, without waiting, so the count of two has to be awaited first.
  const rows = await history.getByRole("listitem").allInnerTexts();
  // Name and amount are looked for in the same row, so swapped amounts fail, while the order of
  // the rows is left open.
  expect(rows.some((row) => row.includes("User : Mapalo Zulu") && row.includes("K 25.0"))).toBe(true);
  expect(rows.some((row) => row.includes("User : Bwalya Mwansa") && row.includes("K 35.0"))).toBe(true);
  expect(rows.join("\n")).toContain("Jan 5, 2026 - 10:30 AM");
  expect(rows.join("\n")).not.toContain("Chileshe Phiri");

  await visibleScreen(page).getByRole("button", { name: "Close" }).click();
  await expect(visibleScreen(page).getByRole("region", { name: "Earnings" })).toBeVisible();
});

test("ratings show stars with halves and a verdict only for whole ratings, which the profile shows", async ({
  page,
}) => {
  await signInToHome(page);
  const stars = visibleScreen(page).locator(".star-rating .star");
  const fills = () => stars.evaluateAll((all) => all.map((star) => star.getAttribute("data-fill")));
  /**
   * The home tab reads the rating once it has located the courier, and the ratings tab shows what was
   * read when it was selected: go home and back until the read has landed.
   */
  async function expectRatingsTab(shown: string[], verdict: string): Promise<void> {
    // The whole block is repeated, clicks included, because reading the stars again without
    // selecting the tab anew would give the same old rating.
    await expect(async () => {
      await mainTab(page, "Home").click();
      await mainTab(page, "Ratings").click();
      expect(await fills()).toEqual(shown);
    }).toPass();
    await expect(visibleScreen(page).getByText(verdict, { exact: true })).toBeVisible();
  }

  // The seeded 4.5: four and a half stars, and the verdict of a fresh start.
  await expectRatingsTab(["full", "full", "full", "full", "half"], "Good");
  await dbPut(`Couriers/${courier.uid}/ratings`, 5);
  await expectRatingsTab(["full", "full", "full", "full", "full"], "Excellent");
  await dbPut(`Couriers/${courier.uid}/ratings`, 4.5);
  // Back at 4.5 the stars show the half again, but the verdict stays at the "Excellent" that 5
  // set. The same 4.5 gave "Good" at the start, so a half rating leaves the verdict as it was.
  await expectRatingsTab(["full", "full", "full", "full", "half"], "Excellent");

  await mainTab(page, "Account").click();
  await expect(visibleScreen(page).getByText("Excellent Courier", { exact: true })).toBeVisible();
});

test("the profile shows the courier, and Logout withdraws the courier, signs out and closes the app", async ({
  page,
}) => {
  await signInToHome(page);
  await availabilityButton(page).click();
  // Waits until the courier is really published; otherwise the check for null after Logout could
  // pass with nothing withdrawn.
  await expect.poll(() => activeEntry(courier.uid)).not.toBeNull();

  await mainTab(page, "Account").click();
  const profile = visibleScreen(page).getByRole("region", { name: "Account" });
  await expect(profile.getByRole("heading", { name: courier.name })).toBeVisible();
  await expect(profile.getByText("Bike No. ZX12 - BA 512", { exact: true })).toBeVisible();
  await expect(profile.getByText("K 150.0", { exact: true })).toBeVisible();
  await expect(profile.getByText(courier.phoneNumber, { exact: true })).toBeVisible();
  await expect(profile.getByText("Good Courier", { exact: true })).toBeVisible();

  await profile.getByRole("button", { name: "Logout" }).click();
  // Taken from the test process's clock, not the page's. The poll limits the wait for the entry,
  // and the difference below also covers the read of the status.
  const pressed = Date.now();
  await expect.poll(() => activeEntry(courier.uid), { timeout: 1_500 }).toBeNull();
  expect(await dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBeNull();
  expect(Date.now() - pressed).toBeLessThan(1_500);
  await expectAppClosed(page);
  // Availability is untouched by sign-out, and the courier stays withdrawn after the app has gone.
  expect(await dbGet(`Couriers/${courier.uid}/newPermission`)).toBe("allowed");

  // A new start must ask for the login again, which shows that the session did not outlive Logout.
  await page.reload();
  await passStartScreens(page);
  await expectLoginScreen(page);
});
