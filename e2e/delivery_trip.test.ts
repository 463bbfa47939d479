/*
 * Drives the courier app through deliveries, from the push message to the bill and back home, and
 * compares the screen with the database along the way. A test first makes its courier, signs in
 * and goes online, and then offers a request, since the offer needs a listening app. Settlements
 * are reckoned from a balance of 100 and earnings of 200 unless the test sets others: a fare of 80
 * adds 80 to the earnings and takes a commission of 8 from the balance. Toasts, countdowns and
 * delayed screens are passed by moving the page's clock, while database writes are polled for.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { STATUS_BUTTON_REST_MS } from "../src/mainScreens/new_trip_constants";
import { OFFERED_REQUEST } from "../src/testing/offered_request";
import { CAIRO_ROAD } from "../src/testing/places";
import { expectAccessible } from "./support/accessibility";
import {
  acceptOffer,
  backHomeAfterBill,
  billDialog,
  deliverOnce,
  driveToEndTrip,
  newTripCourier,
  offerRequest,
  pressTripStep,
  pushTo,
  requestDialog,
  signInAndGoOnline,
  tripPanel,
} from "./support/delivery_steps";
import { dbDelete, dbGet, dbPatch, dbPut, sendPush } from "./support/local_cloud";
import { expectMainScreen, mainTab, toast, visibleScreen } from "./support/sign_in_steps";

test("one delivery from the push message to Complete Delivery and back home", async ({ page }) => {
  const courier = await newTripCourier();
  // An ended delivery already on record, so that the count after this one has to come to 2 and not
  // 1.
  await dbPut("Courier Requests/earlier-trip", {
    courierId: courier.uid,
    status: "ended",
    fareAmount: "35.0",
  });
  await signInAndGoOnline(page, courier);
  const id = await offerRequest(courier);

  const dialog = requestDialog(page);
  await expect(dialog).toContainText("Cairo Road, Lusaka");
  await expect(dialog).toContainText("Kabulonga, Lusaka");
  await acceptOffer(page);
  await expect(dialog).toHaveCount(0);

  // Both helpers read the database anew at each call, which lets expect.poll see a value change.
  const courierRecord = () => dbGet(`Couriers/${courier.uid}`) as Promise<Record<string, unknown>>;
  const request = () => dbGet(`Courier Requests/${id}`) as Promise<Record<string, unknown>>;
  await expect.poll(() => dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBe("accepted");
  // Accepting takes the courier out of activeCouriers, where couriers free for an offer are
  // published.
  await expect.poll(() => dbGet(`activeCouriers/${courier.uid}`)).toBeNull();
  await expect.poll(request).toMatchObject({
    courierId: courier.uid,
    courierName: "Chanda Banda",
    courierPhone: courier.phoneNumber,
    bikeDetails: "ZX12 BA 512",
    courierLocation: { latitude: "-15.418", longitude: "28.2826" },
    status: "accepted",
  });
  const routeLine = visibleScreen(page).locator('.map-vectors path[stroke="#e040fb"]');
  await expect(routeLine).toHaveCount(1);
  await expect(tripPanel(page)).toContainText(/Delivery time: \d+ mins?/);
  // The customer follows the courier: 30 m on, 2 s after the position last written, reaches the request.
  await page.clock.fastForward(2_000);
  await page.context().setGeolocation({ latitude: -15.41773, longitude: CAIRO_ROAD.longitude });
  await expect
    .poll(async () => (await request()).courierLocation)
    .toEqual({ latitude: "-15.41773", longitude: "28.2826" });

  await pressTripStep(page, "Arrived");
  await expect.poll(async () => (await request()).status).toBe("arrived");
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  // Still exactly one line after Arrived: the route to the drop-off replaces the one to the
  // pick-up instead of being drawn over it.
  await expect(routeLine).toHaveCount(1);
  await pressTripStep(page, "Start Trip");
  await expect.poll(async () => (await request()).status).toBe("ontrip");
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();

  const bill = page.getByRole("dialog").filter({ hasText: "Total Bill for ZONE 3" });
  await expect(bill).toContainText("K80.0");
  await expect(bill).toContainText("This is the total delivery amount.");
  await expect(tripPanel(page)).toHaveCount(0);
  await expect.poll(request).toMatchObject({ fareAmount: "80.0", status: "ended" });
  // The settlement in numbers: 100 - 8 = 92 for the balance, 200 + 80 = 280 for the earnings, and
  // the earlier trip plus this one for noTrips.
  await expect
    .poll(courierRecord)
    .toMatchObject({ accountBalance: 92, accountStatus: "Active", earnings: "280.0", noTrips: "2" });

  await bill.getByRole("button", { name: "Complete Delivery" }).click();
  await expect(toast(page, "Delivery Completed Successful.")).toBeVisible();
  await backHomeAfterBill(page, courier);
});

test("the offer shows fare, legs and its countdown; the trip hands its target on; the bill adds up", async ({
  page,
}) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  await offerRequest(courier);
  const dialog = requestDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Fare K80.0");
  // Each leg as the directions service gives it, once it has answered.
  await expect(dialog).toContainText(/\d+(\.\d)? k?m · \d+ mins? away/);
  await expect(dialog).toContainText(/\d+(\.\d)? k?m · \d+ mins? trip/);
  await expect(dialog.getByRole("timer", { name: "Time left to answer" })).toHaveText(
    /^30 s left to answer$/,
  );
  // Moving the page's clock by 5 s takes the countdown from 30 to 25 without waiting for it.
  await page.clock.fastForward(5_000);
  await expect(dialog.getByRole("timer")).toHaveText(/^25 s left to answer$/);
  await expectAccessible(page, "the request dialog");

  await acceptOffer(page);
  const navigate = tripPanel(page).getByRole("link", { name: "Navigate" });
  // The link is expected without trailing zeros in the coordinates: an origin stored as "28.2830"
  // is looked for as "28.283".
  const toPickUp = `https://www.google.com/maps/dir/?api=1&destination=${OFFERED_REQUEST.origin.latitude.replace(/0+$/, "")},${OFFERED_REQUEST.origin.longitude.replace(/0+$/, "")}&travelmode=driving`;
  await expect(navigate).toHaveAttribute("href", toPickUp);
  // One colour per place: a green pin at the pick-up, and none where the courier accepted.
  await expect(visibleScreen(page).locator(".map-marker__image[src^='data:image/svg+xml']")).toHaveCount(1);
  await expect(tripPanel(page)).toContainText(/Delivery time: \d+ mins?/);
  await expectAccessible(page, "the trip screen");

  const { destination } = OFFERED_REQUEST;
  // The test asks the same directions service for the leg from the courier's place to the
  // drop-off, so the expected time is the service's own answer and not a figure fixed here.
  const directions = await page.request.get(
    `/maps/api/directions/json?origin=${CAIRO_ROAD.latitude},${CAIRO_ROAD.longitude}&destination=${destination.latitude},${destination.longitude}&key=local-dev-key`,
  );
  const toDropOff = (await directions.json()).routes[0].legs[0].duration.text as string;
  await pressTripStep(page, "Arrived");
  // The remaining time to the drop-off at once, though the courier has not moved.
  await expect(tripPanel(page)).toContainText(`Delivery time: ${toDropOff}`);
  // Arriving changes the time shown but not the link, which leads to the pick-up until Start Trip
  // switches it to the drop-off.
  await expect(navigate).toHaveAttribute("href", toPickUp);
  await pressTripStep(page, "Start Trip");
  await expect(navigate).toHaveAttribute(
    "href",
    `https://www.google.com/maps/dir/?api=1&destination=${OFFERED_REQUEST.destination.latitude},${OFFERED_REQUEST.destination.longitude}&travelmode=driving`,
  );
  await expect(visibleScreen(page).locator(".map-marker__image[src^='data:image/svg+xml']")).toHaveCount(2);
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();

  const bill = page.getByRole("dialog", { name: "Total Bill" });
  await expect(bill).toContainText("K80.0");
  // A commission of 8 on the fare of 80 leaves 92 of the balance of 100.
  await expect(bill).toContainText("CommissionK8.0");
  await expect(bill).toContainText("New balanceK92.0");
  await expectAccessible(page, "the bill");
});

/**
 * A courier's double click: two clicks on the spot `target` was at, the second `gapMs` after the first,
 * whatever is there by then (as a finger does, unlike a locator's click, which waits for an enabled one).
 */
async function doubleClick(page: Page, target: Locator, gapMs = 150): Promise<void> {
  // The spot is measured once, before the first click. If that click turns the button into the
  // next step's, the second click lands on the new button, which is the case to be tested.
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to click");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  // This pause runs in real time, so it passes even while the page's own clock stands still.
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y, { clickCount: 2 });
}

test("a double tap on the status button moves the trip one step and never settles it", async ({ page }) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  const id = await offerRequest(courier);
  await acceptOffer(page);
  for (const [label, status, next] of [
    ["Arrived", "arrived", "Start Trip"],
    ["Start Trip", "ontrip", "End Trip"],
  ] as const) {
    // The page's time stands still from just before the taps, so that the rest lasts until it is run.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await doubleClick(page, tripPanel(page).getByRole("button", { name: label }));
    const nextStep = tripPanel(page).getByRole("button", { name: next });
    // The next step's button is already there but resting, which is what swallows the second tap.
    await expect(nextStep).toHaveAttribute("aria-disabled", "true");
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    // Running the paused clock for the length of the rest fires the timer that ends it. The clock
    // is then resumed, so the next round can pause it again.
    await page.clock.runFor(STATUS_BUTTON_REST_MS);
    await expect(nextStep).toBeEnabled();
    await page.clock.resume();
    // Read after the rest has ended: a second tap that got through on Arrived would have left
    // "ontrip" here.
    expect(await dbGet(`Courier Requests/${id}/status`), `after a double tap on ${label}`).toBe(status);
  }
  // On board, the delivery can no longer be cancelled.
  await expect(tripPanel(page).getByRole("button", { name: "CANCEL" })).toHaveCount(0);
  await expect(billDialog(page)).toHaveCount(0);
  // Balance and earnings are as at the start; a settlement would have made them 92 and 280.
  expect(await dbGet(`Couriers/${courier.uid}`)).toMatchObject({ accountBalance: 100, earnings: "200.0" });
});

test("deliveries in a row leave the navigator holding as many routes as before", async ({ page }) => {
  // A balance of 1000 keeps the commissions of several deliveries far from turning the account
  // LowBalance, which would lead to another screen.
  const courier = await newTripCourier({ accountBalance: 1000 });
  await signInAndGoOnline(page, courier);
  const navigator = page.locator(".navigator");
  const routes = await navigator.getAttribute("data-routes");
  for (let delivery = 0; delivery < 3; delivery += 1) {
    await deliverOnce(page, courier);
    // Compared after each delivery, so a route left behind shows in the round that left it.
    await expect(navigator).toHaveAttribute("data-routes", routes ?? "");
  }
});

test("a balance falling to the minimum turns the account LowBalance, shown after the bill", async ({
  page,
}) => {
  // The commission of 8 brings 58 to exactly 50, the edge case: a balance equal to the minimum
  // already counts as low.
  const courier = await newTripCourier({ accountBalance: 58 });
  await signInAndGoOnline(page, courier);
  await offerRequest(courier);
  await acceptOffer(page);
  await driveToEndTrip(page);
  const bill = page.getByRole("dialog").filter({ hasText: "Total Bill for ZONE 3" });
  await expect(bill).toContainText("K80.0");
  await expect
    .poll(() => dbGet(`Couriers/${courier.uid}`))
    .toMatchObject({ accountBalance: 50, accountStatus: "LowBalance" });
  await bill.getByRole("button", { name: "Complete Delivery" }).click();
  // Two jumps and not one of 7 s: a jump fires the timers that are due, and a timer set as a
  // result of the first counts only from then on.
  await page.clock.fastForward(4_000);
  await page.clock.fastForward(3_000);
  await expect(visibleScreen(page).getByRole("heading", { name: "Low Balance" })).toBeVisible();
});

test("a deposit the operator confirms during the trip is kept by the settlement", async ({ page }) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  await offerRequest(courier);
  await acceptOffer(page);
  // The balance is raised after the app has accepted with 100. The settlement has to start from
  // the stored 300 and reach 292; starting from the figure known at acceptance would give 92 and
  // lose the deposit.
  await dbPatch(`Couriers/${courier.uid}`, { accountBalance: 300 });
  await driveToEndTrip(page);
  await expect(page.getByRole("dialog").filter({ hasText: "K80.0" })).toBeVisible();
  await expect
    .poll(() => dbGet(`Couriers/${courier.uid}`))
    .toMatchObject({ accountBalance: 292, accountStatus: "Active", earnings: "280.0" });
});

test("Accept is refused unless the offer still names this request, letter case included", async ({
  page,
}) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  const id = await offerRequest(courier);
  const accept = requestDialog(page).getByRole("button", { name: "ACCEPT" });
  // The offer is taken back only once the dialog has read the request: the rules let the courier read
  // it only while it is offered.
  await expect(accept).toBeVisible();

  // Offered to another request meanwhile ("idle", taken back, closes the dialog: operator_takes_back).
  await dbPut(`Couriers/${courier.uid}/newRideStatus`, "req-another");
  await accept.click();
  // The two messages differ only in letter case and stand for different findings. An offer naming
  // another request gives the one with capitals alone.
  await expect(toast(page, "This Ride Request do not exists.")).toHaveCount(1);
  await expect(toast(page, "This ride request do not exists.")).toHaveCount(0);

  // Lets the last toast run out, so that the next check counts new messages only.
  await page.clock.fastForward(2_500);
  await dbDelete(`Couriers/${courier.uid}/newRideStatus`);
  await accept.click();
  // With no value stored at all both messages appear, in this order.
  await expect(page.getByRole("status")).toHaveText([
    "This ride request do not exists.",
    "This Ride Request do not exists.",
  ]);

  await page.clock.fastForward(2_500);
  // The right id in capitals must count as another id. The check relies on the id having at least
  // one small letter, or the value would not differ.
  await dbPut(`Couriers/${courier.uid}/newRideStatus`, id.toUpperCase());
  await accept.click();
  await expect(toast(page, "This Ride Request do not exists.")).toHaveCount(1);

  await expect(requestDialog(page)).toBeVisible();
  await expect(tripPanel(page)).toHaveCount(0);
  // A refused Accept leaves no trace: the request has no courier position, and newRideStatus keeps
  // the value set above instead of becoming "accepted".
  expect(await dbGet(`Courier Requests/${id}/courierLocation`)).toBeNull();
  expect(await dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBe(id.toUpperCase());
});

for (const from of ["the request dialog", "the trip screen"] as const) {
  test(`Cancel from ${from} removes the request and leads to a main screen after 3 s`, async ({ page }) => {
    const courier = await newTripCourier();
    await signInAndGoOnline(page, courier);
    // The number of routes is noted before the offer opens anything, as the measure for the stack
    // after the cancellation.
    const routes = (await page.locator(".navigator").getAttribute("data-routes")) ?? "";
    const id = await offerRequest(courier);
    // Planted by the test, so that its removal by Cancel can be observed.
    await dbPut(`Couriers/${courier.uid}/tripsHistory/${id}`, true);
    if (from === "the request dialog") {
      await requestDialog(page).getByRole("button", { name: "CANCEL" }).click();
    } else {
      // Arrived is the last step a delivery can be cancelled at: the rules keep one on board.
      await acceptOffer(page);
      await pressTripStep(page, "Arrived");
      await tripPanel(page).getByRole("button", { name: "CANCEL" }).click();
    }
    await expect(toast(page, "Ride Request has been Cancelled.")).toBeVisible();
    expect(await dbGet(`Courier Requests/${id}`)).toBeNull();
    // Read before the clock moves on, because the return to the main screen 3 s later sets this
    // value back to "allowed".
    expect(await dbGet(`Couriers/${courier.uid}/newPermission`)).toBe("cancelled");
    expect(await dbGet(`Couriers/${courier.uid}/tripsHistory/${id}`)).toBeNull();
    await page.clock.fastForward(3_000);
    // The hand-shake is cleared and a fresh main screen publishes the courier, still online, again.
    await expectMainScreen(page);
    await expect.poll(() => dbGet(`Couriers/${courier.uid}/newPermission`)).toBe("allowed");
    expect(await dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBe("idle");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The fresh main screen takes the old one's place, and that of the dialog or the trip above it.
    await expect(page.locator(".navigator")).toHaveAttribute("data-routes", routes);
    // Nothing is published into the removed request afterwards.
    await page.context().setGeolocation({ latitude: -15.43, longitude: 28.3 });
    // Gives a position update still pending time to be written, which would bring the removed
    // request back as a record holding just a position.
    await page.clock.fastForward(1_000);
    expect(await dbGet(`Courier Requests/${id}`)).toBeNull();
  });
}

test("the trip screen refuses back, dials the customer and survives a route it cannot get", async ({
  page,
}) => {
  // Installed before the app loads, so it is in place when the page's own scripts run. It replaces
  // an anchor's click() called from a script: the address is noted and no call is started. A
  // courier's own click on a link does not pass through it.
  await page.addInitScript(() => {
    const dialled: string[] = [];
    Object.assign(window, { dialled });
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      dialled.push(this.href);
    };
  });
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  const id = await offerRequest(courier);
  await acceptOffer(page);
  await page.keyboard.press("Escape");
  await expect(tripPanel(page)).toBeVisible();

  await visibleScreen(page).getByRole("button", { name: "Call customer" }).click();
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
    "tel:+260977000111",
  ]);

  // The failure is set up after acceptance, so it strikes the route fetched on Arrived and not the
  // one to the pick-up.
  await page.route("**/maps/api/directions/json**", (route) => route.fulfill({ status: 500, body: "" }));
  await tripPanel(page).getByRole("button", { name: "Arrived" }).click();
  await expect(toast(page, "The route could not be loaded.")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The status is stored even though the route failed, and the trip can go on to its next step.
  await expect.poll(() => dbGet(`Courier Requests/${id}/status`)).toBe("arrived");
  await expect(tripPanel(page).getByRole("button", { name: "Start Trip" })).toBeEnabled();
});

test("a second push during a trip opens a second dialog above the trip screen", async ({ page }) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  await offerRequest(courier);
  await acceptOffer(page);
  await offerRequest(courier);
  // The dialog of the accepted offer is gone, so the one counted here belongs to the second push.
  await expect(requestDialog(page)).toHaveCount(1);
  await expect(tripPanel(page)).toBeVisible();
  await requestDialog(page).getByRole("button", { name: "CANCEL" }).click();
  await expect(toast(page, "Ride Request has been Cancelled.")).toBeVisible();
});

test("messages: one dialog each however often the home tab started, none for a request gone or malformed", async ({
  page,
}) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  // Home is opened twice more after its first start. A message listener added at each start and
  // not removed would answer one push with several dialogs.
  for (const tab of ["Earnings", "Home", "Ratings", "Home"]) {
    await mainTab(page, tab).click();
  }
  await pushTo(courier, "no-such-request");
  await expect(toast(page, "This Ride Request Id do not exist")).toHaveCount(1);

  // A latitude that is no number: the request exists but cannot be shown as an offer.
  await dbPut("Courier Requests/malformed-offer", { origin: { latitude: "north", longitude: "28.3" } });
  await pushTo(courier, "malformed-offer");
  await sendPush({ topic: "allCouriers", data: { note: "no request here" } });

  const id = await offerRequest(courier);
  // One dialog in all proves two things: the malformed request and the message without a request
  // opened none, and the repeated starts of Home did not multiply this one.
  await expect(requestDialog(page)).toHaveCount(1);
  await pushTo(courier, id);
  // Dialogs go by message, not by request: a second push for the same id opens a second one.
  await expect(requestDialog(page)).toHaveCount(2);
  await page.clock.fastForward(2_500);
  await expect(page.getByRole("status")).toHaveCount(0);
});
