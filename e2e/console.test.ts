/*
 * Drives the operator console in a browser and compares what the page shows with the database
 * records behind it. The tests play the courier's part by writing courier and request records,
 * then wait for the console to follow those writes live. Couriers left by earlier tests can still
 * be there, so the paged table's totals are matched loosely. Where a write may land after the page
 * has changed, the database is polled; a plain read follows a wait for the page to report the
 * result.
 */
import { expect, test } from "@playwright/test";
import { geohashForLocation } from "geofire-common";
import { CAIRO_ROAD } from "../src/testing/places";
import { expectAccessible } from "./support/accessibility";
import {
  dotOffset,
  fitMap,
  paintedDotPixels,
  settledDotOffset,
  zoomMapIn,
} from "./support/console_map_steps";
import {
  answerCancel,
  askToCancel,
  availableOnMap,
  chooseOnMap,
  choosePlace,
  chooseZone,
  confirmDeposit,
  courierOnlineInDatabase,
  courierPages,
  fillCustomer,
  fillSetting,
  followedRequest,
  freshDemoDataForEachTest,
  loadConsole,
  offerAgain,
  offerToNearest,
  openLedger,
  openRequestForm,
  openTab,
  rowOf,
  saveSettings,
  setRating,
  submitRequest,
  turnCourierPage,
} from "./support/console_steps";
import { dbDelete, dbGet, dbPatch, dbPut, pushDevice } from "./support/local_cloud";

// The operator console on its own, with the couriers' side written straight into the database the way
// the courier app writes it.

freshDemoDataForEachTest();

test("couriers appear live in the table and on the map, and a pending deposit is confirmed", async ({
  page,
}) => {
  await loadConsole(page);
  const pending = rowOf(page, "Natasha Phiri");
  await expect(pending).toContainText("Pending");
  await dbPatch("Couriers/demo-courier-pending", { depositAmount: "45", transactionId: "MTN-555-001" });
  await expect(pending).toContainText("deposit 45");
  await confirmDeposit(pending);
  await expect(pending).toContainText("Deposit confirmed: the account is now Active.");
  // The deposit was written as the text "45", but the balance must come back as a number: the text
  // "65" would fail this match.
  expect(await dbGet("Couriers/demo-courier-pending")).toMatchObject({
    accountBalance: 65,
    accountStatus: "Active",
  });
  // A confirmed deposit leaves the record and its button goes, so the same amount cannot be
  // confirmed a second time from this row.
  expect(await dbGet("Couriers/demo-courier-pending/depositAmount")).toBeNull();
  await expect(pending.getByRole("button", { name: "Confirm deposit" })).toHaveCount(0);

  // The count of 0 is awaited first, so that the 1 below is known to come from the courier put
  // online here.
  await expect(availableOnMap(page, 0)).toBeVisible();
  await courierOnlineInDatabase("e2e-console-a", "Agnes Online", 0.01);
  await expect(availableOnMap(page, 1)).toBeVisible();
  await expect(rowOf(page, "Agnes Online")).toContainText("available");
  // One dot of radius 4: about 50 pixels.
  await expect.poll(() => paintedDotPixels(page)).toBeGreaterThan(30);
  // A second dot would bring the count to about 100, so 80 is the limit that proves only one is
  // painted.
  expect(await paintedDotPixels(page)).toBeLessThan(80);
  await dbDelete("activeCouriers/e2e-console-a");
  await expect(availableOnMap(page, 0)).toBeVisible();
  await expect.poll(() => paintedDotPixels(page)).toBe(0);

  // The refusal is looked for inside this courier's row, so a message shown beside another courier
  // would not pass.
  await setRating(page, "Mwila Banda", "six");
  await expect(rowOf(page, "Mwila Banda").getByRole("alert")).toHaveText(
    "The rating must be a number from 1 to 5, such as 4.5.",
  );
  await setRating(page, "Mwila Banda", "4.5");
  // Typed as text but compared strictly with the number 4.5, so a rating stored as "4.5" would
  // never satisfy the poll.
  await expect.poll(() => dbGet("Couriers/demo-courier-active/ratings")).toBe(4.5);
});

test("a long couriers' table is drawn a page at a time", async ({ page }) => {
  // Builds one object keyed by uid, from e2e-page-000 to e2e-page-119, so that a single patch adds
  // all 120 couriers beside the existing ones.
  const many = Object.fromEntries(
    Array.from({ length: 120 }, (_, index) => {
      // Padding to three digits keeps text order equal to number order: "007" sorts before "010",
      // where "7" would sort after "10".
      const uid = `e2e-page-${String(index).padStart(3, "0")}`;
      return [
        uid,
        { id: uid, name: `Paged Courier ${String(index).padStart(3, "0")}`, accountStatus: "Active" },
      ];
    }),
  );
  await dbPatch("Couriers", many);
  try {
    await loadConsole(page);
    const pages = courierPages(page);
    // Beside these 120, the demo couriers and those that earlier tests left.
    await expect(pages).toContainText(/Couriers 1–100 of 1[2-9]\d/);
    await expect(page.locator("tbody tr")).toHaveCount(100);
    await turnCourierPage(page, "Next");
    // The \1 demands that the last courier shown equals the total, as in "Couriers 101–124 of
    // 124". That makes this the last page, so Next must be disabled.
    await expect(pages).toContainText(/Couriers 101–(1[2-9]\d) of \1/);
    await expect(pages.getByRole("button", { name: "Next" })).toBeDisabled();
    await expectAccessible(page, "the couriers' second page");
    await turnCourierPage(page, "Previous");
    await expect(pages).toContainText(/Couriers 1–100/);
  } finally {
    // Writing null under a key removes it from the database. The finally block does this even when
    // an expectation fails, so the 120 couriers do not crowd the tables of later tests.
    await dbPatch("Couriers", Object.fromEntries(Object.keys(many).map((uid) => [uid, null])));
  }
});

test("a courier's dot follows its moves and the map's zoom", async ({ page }) => {
  await loadConsole(page);
  await courierOnlineInDatabase("e2e-console-dot", "Dot Courier", 0);
  // The first courier seen is shown at street level, in the middle of the map.
  await expect.poll(async () => Math.abs((await dotOffset(page))?.x ?? 99)).toBeLessThan(3);
  // Only the longitude changes, so the dot should move along x alone and the checks below need no
  // y. The geohash is computed again from the same point because the record holds the position in
  // both forms.
  const east = [CAIRO_ROAD.latitude, CAIRO_ROAD.longitude + 0.002] as [number, number];
  await dbPut("activeCouriers/e2e-console-dot", { g: geohashForLocation(east, 10), l: east });
  // A missing dot counts as 0 here and as 99 in the check before it. Each default fails its own
  // condition, so the poll goes on until a dot is really found.
  await expect.poll(async () => (await dotOffset(page))?.x ?? 0).toBeGreaterThan(20);
  // The settled offset is the base of the ratio, so it must not be read while the dot is still
  // moving. If no dot is found, x becomes 1, which avoids dividing by nothing.
  const moved = (await settledDotOffset(page)) ?? { x: 1, y: 0 };
  // One step in: the dot is twice as far from the map's centre.
  await zoomMapIn(page);
  // Each zoom level doubles the map's scale: a dot 30 pixels from the centre should end about 60
  // away, a ratio of 2. The bounds of 1.9 and 2.1 leave room for rounding to whole pixels.
  const zoomed = ((await settledDotOffset(page))?.x ?? 0) / moved.x;
  expect(zoomed).toBeGreaterThan(1.9);
  expect(zoomed).toBeLessThan(2.1);
});

test("a request made in the console is written as the app reads it, offered and followed", async ({
  page,
}) => {
  // The two couriers stand at different offsets, 0.003 and 0.02, so "nearest" has one clear
  // answer. The token is kept to look up the push sent to the nearer one's device.
  const nearToken = await courierOnlineInDatabase("e2e-console-near", "Near Courier", 0.003);
  await courierOnlineInDatabase("e2e-console-far", "Far Courier", 0.02);
  await loadConsole(page);
  await openTab(page, "Requests");
  const form = await openRequestForm(page);
  // Submitted while still empty, to see the form ask for the pick-up point before anything is
  // filled in.
  await submitRequest(form);
  await expect(form.getByText("Choose the pick-up point on the map or by search.")).toBeVisible();

  // The pick-up by a click on the map, its address by reverse geocoding; the drop-off by search.
  await chooseOnMap(form, { x: 200, y: 150 });
  await expect(form.getByLabel("Pick-up address")).toHaveValue(/^[A-Za-z ]+, Lusaka, Zambia$/);
  // Choosing the pick-up moves the selection on to the drop-off, which is why the search below
  // sets the destination without another click.
  await expect(form.getByRole("radio", { name: "drop-off" })).toBeChecked();
  // The address depends on where the click fell, so it is read from the form and later compared
  // with the stored one.
  const pickUpAddress = await form.getByLabel("Pick-up address").inputValue();
  await choosePlace(form, "kabulonga", "Kabulonga, Lusaka, Zambia");
  await fillCustomer(form, "Chipo Lungu", "+260977000111");
  await chooseZone(form, "Zone 3");
  await expect(form.getByLabel("Zone")).toContainText("Zone 3 – 35.0");
  await submitRequest(form);

  const row = rowOf(page, "Chipo Lungu");
  await expect(row).toContainText("waiting");
  // The row carries the request's database key, which the rest of the test needs to read and
  // change the record directly.
  const id = await row.getAttribute("data-request");
  // Coordinates are expected as text, not numbers, and the time with milliseconds but no zone
  // suffix. The pick-up is matched by pattern because it came from a click, the drop-off exactly
  // because it came from a named place.
  expect(await dbGet(`Courier Requests/${id}`)).toMatchObject({
    origin: { latitude: expect.stringMatching(/^-15\.\d+$/), longitude: expect.stringMatching(/^28\.\d+$/) },
    originAddress: pickUpAddress,
    destination: { latitude: "-15.4232", longitude: "28.3385" },
    destinationAddress: "Kabulonga, Lusaka, Zambia",
    userName: "Chipo Lungu",
    userPhone: "+260977000111",
    selectedZone: "Zone 3",
    status: "waiting",
    time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
  });

  await offerToNearest(row);
  await expect(row).toContainText("Offered to Near Courier");
  // An offer is the request's key in the courier's newRideStatus; the courier's answer later
  // overwrites that same field.
  await expect.poll(() => dbGet("Couriers/e2e-console-near/newRideStatus")).toBe(id);
  // The offer is shown once it is written; its push follows through the send function.
  await expect.poll(async () => (await pushDevice(nearToken))?.pending).toBe(1);

  // The courier app's Accept, then its trip.
  await dbPut("Couriers/e2e-console-near/newRideStatus", "accepted");
  await expect(row).toContainText("Near Courier accepted.");
  const followed = followedRequest(page);
  // Accepting changed only the courier's record, so the request itself still reads "waiting" until
  // the trip writes its first status.
  await expect(followed).toContainText("waiting");
  for (const status of ["accepted", "arrived", "ontrip"]) {
    await dbPatch(`Courier Requests/${id}`, {
      status,
      courierName: "Near Courier",
      courierLocation: { latitude: "-15.42", longitude: "28.29" },
    });
    // Both the followed panel and the row must show a status before the next is written; otherwise
    // a skipped one could pass unnoticed.
    await expect(followed.getByRole("heading")).toContainText(status);
    await expect(row).toContainText(status);
  }
  // The position as an address, by reverse geocoding, with how long the courier has stood there.
  await expect(followed).toContainText(/Courier Near Courier at [A-Za-z ]+, Lusaka, Zambia/);
  await expect(followed).toContainText("Last moved under a minute ago.");
  await expect(followed).toContainText(/Status ontrip since \d{1,2}:\d\d/);
  await expectAccessible(page, "the followed request");
  await dbPatch(`Courier Requests/${id}`, { fareAmount: "35.0", status: "ended" });
  await expect(followed).toContainText("Fare 35.0");
  await expect(row).toContainText("ended");
});

test("a stuck delivery is marked, offered again to the nearest courier, or cancelled", async ({ page }) => {
  // Put online before the console opens, so that offering the delivery again has a courier to go
  // to.
  await courierOnlineInDatabase("e2e-console-near", "Near Courier", 0.003);
  // A seeded delivery "accepted" by a courier whose app is not on it (the seed keeps none in progress:
  // the courier's app would open it again at sign-in).
  await dbPatch("Courier Requests/demo-trip-3", { status: "accepted" });
  await loadConsole(page);
  await openTab(page, "Requests");
  const seeded = rowOf(page, "Chileshe Phiri");
  await expect(seeded).toContainText("Stuck: Its courier is offline.");
  await expectAccessible(page, "the requests with a stuck delivery");
  await offerAgain(seeded);
  await expect(seeded).toContainText("Offered to Near Courier");
  await expect(seeded).not.toContainText("Stuck");
  // The request goes back to "waiting" under the same key and keeps its customer, so it is the old
  // delivery that is offered, not a copy.
  expect(await dbGet("Courier Requests/demo-trip-3")).toMatchObject({
    status: "waiting",
    userName: "Chileshe Phiri",
  });
  // The earlier courier is detached on both sides: the uid leaves the request and the trip leaves
  // that courier's history.
  expect(await dbGet("Courier Requests/demo-trip-3/courierId")).toBeNull();
  expect(await dbGet("Couriers/demo-courier-active/tripsHistory/demo-trip-3")).toBeNull();
  await expect.poll(() => dbGet("Couriers/e2e-console-near/newRideStatus")).toBe("demo-trip-3");

  // The courier accepts, and its app leaves the delivery: back on the map, idle.
  await dbPut("Couriers/e2e-console-near/newRideStatus", "accepted");
  await dbPatch("Courier Requests/demo-trip-3", { status: "arrived", courierId: "e2e-console-near" });
  await expect(seeded).toContainText("arrived");
  // The request still reads "arrived" under this courier while the courier's own record turns
  // "idle". That disagreement is what the console reports, with a different reason from the
  // offline courier above.
  await dbPut("Couriers/e2e-console-near/newRideStatus", "idle");
  await expect(seeded).toContainText("Stuck: Its courier has left it.");
  // The operator is asked first, the customer and the route named; "Keep it" changes nothing.
  const confirm = await askToCancel(page, seeded);
  await expect(confirm).toContainText("Chileshe Phiri");
  await expect(confirm).toContainText(/ → /);
  await expectAccessible(page, "the cancel confirmation");
  await answerCancel(confirm, "Keep it");
  await expect(confirm).toHaveCount(0);
  expect(await dbGet("Courier Requests/demo-trip-3/status")).toBe("arrived");
  await askToCancel(page, seeded);
  // The same locator serves the second dialog, because Playwright looks the element up anew on
  // each use.
  await answerCancel(confirm, "Cancel delivery");
  await expect(seeded).toContainText("The delivery was cancelled.");
  await expect(seeded).toContainText("cancelled");
  // Unlike offering again, cancelling keeps the uid, so the record still tells whose delivery it
  // was.
  expect(await dbGet("Courier Requests/demo-trip-3")).toMatchObject({
    status: "cancelled",
    courierId: "e2e-console-near",
  });
  // A cancelled delivery is final for the operator: it cannot be put back on offer from its row.
  await expect(seeded.getByRole("button", { name: "Offer again" })).toHaveCount(0);
});

test("the couriers' map shows every available courier when first drawn and on Fit", async ({ page }) => {
  // Far from the city centre where the map opens: the Kafue road, 40 km south.
  await dbPut("activeCouriers/e2e-console-far", {
    g: geohashForLocation([-15.77, 28.18], 10),
    l: [-15.77, 28.18],
  });
  // Loaded only after the distant courier is in the database, so that the first drawing of the map
  // has that courier to fit.
  await loadConsole(page);
  await expect(availableOnMap(page, 1)).toBeVisible();
  await expect.poll(() => paintedDotPixels(page)).toBeGreaterThan(30);
  // Placed far from the first courier, so that a map fitted to one of them leaves the other
  // outside its edges until Fit is pressed.
  await courierOnlineInDatabase("e2e-console-north", "North Courier", 0.3);
  await expect(availableOnMap(page, 2)).toBeVisible();
  // The map stays where it was drawn first, on the one courier seen then; the newcomer is off it.
  expect(await paintedDotPixels(page)).toBeLessThan(80);
  await fitMap(page);
  // Both dots in view: about 50 pixels each.
  await expect.poll(() => paintedDotPixels(page)).toBeGreaterThan(80);
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`every view is accessible and nothing is clipped at ${viewport.width} × ${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await loadConsole(page);
    // Run after each view is on screen. An element whose content is wider than its box, say 1300
    // pixels in 1280, is returned by class or tag name, so a failure tells which part overflowed
    // in which view.
    const unclipped = async (view: string) => {
      await expectAccessible(page, `the ${view} view`);
      const clipped = await page.evaluate(() =>
        [document.documentElement, ...document.querySelectorAll(".split__table")]
          .filter((element) => element.scrollWidth > element.clientWidth)
          .map((element) => element.className || element.tagName),
      );
      expect(clipped, `horizontal overflow in the ${view} view`).toEqual([]);
    };
    await expect(rowOf(page, "Mwila Banda")).toBeVisible();
    await unclipped("couriers");
    await openTab(page, "Requests");
    await expect(rowOf(page, "Chileshe Phiri")).toBeVisible();
    await unclipped("requests");
    // The form is submitted empty on purpose, so that the view is examined with its error message
    // showing.
    await submitRequest(await openRequestForm(page));
    await expect(page.getByText("Choose the pick-up point on the map or by search.")).toBeVisible();
    await unclipped("new request");
    await openTab(page, "Settings");
    // Below the smallest allowed window of 5 seconds, so the settings are examined in their
    // refused state too.
    await fillSetting(page, "Offer window (seconds)", "2");
    await saveSettings(page);
    await expect(page.getByText("The offer window must be whole seconds from 5 to 600.")).toBeVisible();
    await unclipped("settings");
    await openTab(page, "Today");
    // Only presence in the document is asked for, not visibility, so the table may be there
    // without being drawn.
    await expect(page.getByRole("table", { name: "Deliveries per hour today" })).toBeAttached();
    await unclipped("today");
    await openTab(page, "Couriers");
    await expect(await openLedger(page, "Mwila Banda")).toBeVisible();
    await unclipped("ledger");
    const icon = await page.locator('link[rel="icon"]').getAttribute("href");
    expect((await page.request.get(icon ?? "")).ok()).toBe(true);
  });
}

test("settings with a bad price are refused and nothing is written", async ({ page }) => {
  await loadConsole(page);
  await openTab(page, "Settings");
  await fillSetting(page, "Zone 4 price", "-5");
  // A valid change entered beside the bad price. The rate must still read "10" after the refused
  // save, which shows that one bad field holds back the good ones as well.
  await fillSetting(page, "Commission rate (percent)", "12");
  await saveSettings(page);
  await expect(page.getByText("The price of Zone 4 must not be negative.")).toBeVisible();
  await expect(page.getByText("Nothing was saved: correct the marked fields.")).toBeVisible();
  expect(await dbGet("rate")).toEqual({ rate: "10" });
  // Only the price is corrected. The 12 typed earlier stays in the form and is written by this
  // second save.
  await fillSetting(page, "Zone 4 price", "42.50");
  await saveSettings(page);
  await expect(page.getByText("Settings saved.")).toBeVisible();
  expect(await dbGet("rate")).toEqual({ rate: "12" });
  // Entered as "42.50" and stored as "42.5": the price is kept as text, but without the trailing
  // zero.
  expect(await dbGet("serviceRoutes/zone4Price")).toBe("42.5");
});
