/*
 * Seeds a courier and its records in the local database, signs in through the real screens, and
 * audits each stop for accessibility, on many of them also for sideways overflow. Records are
 * written before the app opens, so the screens start from known data. Most audits follow a check
 * of the screen's heading or content, so that they judge the drawn screen and not the one before
 * it. Each test makes its own courier, whose uid is part of the paths it writes.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { dbGet, dbPut } from "./support/local_cloud";
import {
  deviceAt,
  expectLoginScreen,
  expectMainScreen,
  mainTab,
  newCourier,
  openApp,
  requestCode,
  signIn,
  visibleScreen,
} from "./support/sign_in_steps";

// Every screen of the app as a courier meets it, on a small phone, each audited where it shows.

const SMALL_PHONE = { width: 360, height: 740 };

/** Elements wider than the window, or reaching past its right edge: what makes a page scroll sideways. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can hand back only plain data, so elements are
  // reported by their label or class names. An empty list means that nothing overflows, and a
  // failed check prints the culprits.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Hidden sections are skipped, as screens lower on the stack stay in the page. Half a pixel is
    // allowed for fractional layout: in a 360-px window a right edge at 360.4 passes and one at
    // 360.6 is reported.
    const found = [...document.querySelectorAll("section.route--page:not([hidden]) *")]
      .filter((element) => element.getBoundingClientRect().right > width + 0.5)
      .map((element) => element.getAttribute("aria-label") ?? element.className.toString());
    // Catches overflow caused by something outside the sections searched above.
    if (document.documentElement.scrollWidth > width) found.push("the page");
    return found;
  });
}

// The size is set before a test opens the app, so the first layout is already the small one.
test.beforeEach(async ({ page, context }) => {
  await page.setViewportSize(SMALL_PHONE);
  await deviceAt(context);
});

test("sign-in, the country sheet and the code screen fit a 360-px phone and are accessible", async ({
  page,
}) => {
  const courier = await newCourier({ name: "E2E Audit", accountStatus: "Active", accountBalance: 150 });
  await openApp(page);
  await expectLoginScreen(page);
  const prefix = page.getByRole("button", { name: "Country: Zambia" });
  // The flag is an image, whatever fonts the device has.
  await expect(prefix.locator("img")).toHaveJSProperty("complete", true);
  // A browser also calls an image complete when its loading failed; only a natural width above
  // zero shows that there is a picture.
  expect(
    await prefix.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBeGreaterThan(0);
  await expectAccessible(page, "the login screen");
  expect(await sidewaysOverflow(page)).toEqual([]);

  await prefix.click();
  await expect(page.getByLabel("Search countries")).toBeVisible();
  await expectAccessible(page, "the country sheet");
  await page.getByLabel("Search countries").fill("zambia");
  await page
    .getByRole("dialog", { name: "Choose a country" })
    .getByRole("button", { name: /Zambia/ })
    .click();

  await requestCode(page, courier);
  await expectAccessible(page, "the code screen");
  expect(await sidewaysOverflow(page)).toEqual([]);
  // The sixth box ends the row, so its right edge, x plus width, shows whether the whole row fits.
  const last = await page.getByLabel("Code digit 6").boundingBox();
  expect((last?.x ?? 0) + (last?.width ?? 0)).toBeLessThanOrEqual(SMALL_PHONE.width);
});

// Each row becomes a test of its own: the status, the heading expected for it and the record to
// seed. The last row seeds null, for someone who can sign in but has no courier record.
for (const [status, heading, record] of [
  ["Inactive", "New Account", { accountStatus: "Inactive", accountBalance: 0 }],
  ["Pending", "Pending Activation", { accountStatus: "Pending", accountBalance: 20 }],
  ["LowBalance", "Low Balance", { accountStatus: "LowBalance", accountBalance: 40 }],
  ["no courier record", "Tarvel Software L.t.d", null],
] as const) {
  test(`the screen of a courier with ${status === "no courier record" ? status : `status ${status}`} is accessible`, async ({
    page,
  }) => {
    const courier = await newCourier(record === null ? null : { name: "E2E Audit", ...record });
    await openApp(page);
    await signIn(page, courier);
    await expect(visibleScreen(page).getByRole("heading", { name: heading })).toBeVisible();
    await expectAccessible(page, `the ${heading} screen`);
    expect(await sidewaysOverflow(page)).toEqual([]);
    if (status === "Inactive") {
      await page.getByRole("button", { name: "Go to Payments" }).click();
      await expect(visibleScreen(page).getByLabel("Deposited Amount")).toBeVisible();
      await expectAccessible(page, "the top-up form");
    }
  });
}

test("home online and offline, each tab and the history newest first are accessible", async ({ page }) => {
  const courier = await newCourier({
    name: "E2E Audit",
    accountStatus: "Active",
    accountBalance: 150,
    earnings: "95.0",
    noTrips: "3",
    ratings: 4,
  });
  // Keys in an order that is not the trips' order.
  const trips = [
    ["a-trip", "2025-12-21T09:00:00.000", "Dec Customer"],
    ["b-trip", "2026-01-06 16:45:00", "Jan Six Customer"],
    ["c-trip", "2026-01-05T10:30:00.000", "Jan Five Customer"],
  ] as const;
  // Expected newest first is b, c, a, which neither the key order nor its reverse gives, so an
  // unsorted list fails. The times also mix two written forms, with a "T" and with a space.
  for (const [key, time, userName] of trips) {
    await dbPut(`Courier Requests/${courier.uid}-${key}`, {
      courierId: courier.uid,
      status: "ended",
      fareAmount: "30.0",
      time,
      userName,
      userPhone: "+260977000111",
      originAddress: "Cairo Road, Lusaka, Zambia",
      destinationAddress: "Kabulonga, Lusaka, Zambia",
    });
  }
  // Two of them settled this week, on the ledger the Earnings tab charts.
  for (const [key, hoursAgo] of [
    ["b-trip", 30],
    ["c-trip", 1],
  ] as const) {
    // Has every field `ledgerEntryFrom` asks of a trip, as an entry lacking one reads as null. The
    // times count back from now, so 30 hours and 1 hour ago fall within the last seven days
    // whenever the test runs. "a-trip" gets no entry, hence two trips in the week but three in the
    // history.
    await dbPut(`courierLedger/${courier.uid}/trip_${courier.uid}-${key}`, {
      kind: "trip",
      requestId: `${courier.uid}-${key}`,
      zone: "Zone 3",
      fare: 30,
      commission: 3,
      balanceBefore: 153,
      balanceAfter: 150,
      at: Date.now() - hoursAgo * 3_600_000,
      endedAt: Date.now() - hoursAgo * 3_600_000,
      accountStatus: "Active",
      earnings: "95.0",
      noTrips: "3",
    });
  }
  await openApp(page);
  await signIn(page, courier);
  await expectMainScreen(page);
  const home = visibleScreen(page).getByRole("region", { name: "Home" });
  await expect(home).toContainText("You are offline");
  await expectAccessible(page, "the home tab, offline");
  await home.getByRole("button", { name: "Go Online" }).click();
  await expect(home).toContainText("You are online");
  // Polled, because the button's new text does not prove that the write has reached the database.
  await expect.poll(() => dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBe("idle");
  await expectAccessible(page, "the home tab, online");

  await mainTab(page, "Earnings").click();
  const earnings = visibleScreen(page).getByRole("region", { name: "Earnings" });
  await expect(earnings).toContainText("K 95.0");
  // Asks only that the table is in the page, not that it can be seen.
  await expect(earnings.getByRole("table", { name: /^Last 7 days: 2 trips/ })).toBeAttached();
  await expect(
    earnings.getByRole("list", { name: "Trips in the last 7 days" }).getByRole("listitem"),
  ).toHaveCount(2);
  await expectAccessible(page, "the earnings tab with the week's chart and trips");
  expect(await sidewaysOverflow(page)).toEqual([]);
  await expect(earnings.getByRole("button", { name: /Parcels delivered/ })).toContainText("3");
  await earnings.getByRole("button", { name: /Parcels delivered/ }).click();
  const history = visibleScreen(page).getByRole("list", { name: "Finished trips" });
  await expect(history.getByRole("listitem")).toHaveCount(3);
  const rows = await history.getByRole("listitem").allInnerTexts();
  // Takes the name out of each row's text, with one or two words before "Customer". A row without
  // a match gives undefined and fails the comparison, so order and content are checked at once.
  expect(rows.map((row) => /User : (\w+ ?\w* Customer)/.exec(row)?.[1])).toEqual([
    "Jan Six Customer",
    "Jan Five Customer",
    "Dec Customer",
  ]);
  await expectAccessible(page, "the trip history");
  // The history covers the main screen, so it is closed before the next tab is pressed.
  await visibleScreen(page).getByRole("button", { name: "Close" }).click();

  await mainTab(page, "Ratings").click();
  await expect(visibleScreen(page).getByRole("region", { name: "Ratings" })).toBeVisible();
  await expectAccessible(page, "the ratings tab");
  await mainTab(page, "Account").click();
  const account = visibleScreen(page).getByRole("region", { name: "Account" });
  // Without `exact`, a longer text that merely contains this amount would match too.
  await expect(account.getByText("K 150.0", { exact: true })).toBeVisible();
  await expectAccessible(page, "the account tab");
  expect(await sidewaysOverflow(page)).toEqual([]);
  await mainTab(page, "Home").click();
  await visibleScreen(page).getByRole("button", { name: "Now Online" }).click();
});
