import { expect, type Page } from "@playwright/test";
import { STATUS_BUTTON_REST_MS } from "../../src/mainScreens/new_trip_constants";
import { OFFERED_REQUEST } from "../../src/testing/offered_request";
import { dbGet, dbPut, sendPush } from "./local_cloud";
import {
  deviceAt,
  expectMainScreen,
  newCourier,
  openApp,
  signIn,
  type TestCourier,
  visibleScreen,
} from "./sign_in_steps";

/** Steps of a delivery in the courier app, from going online to the bill, for tests and benchmarks. */

let requestCount = 0;

/** A courier of its own with the figures the settlement works on; zone 3 costs 80 in every test. */
export async function newTripCourier(record: Record<string, unknown> = {}): Promise<TestCourier> {
  await dbPut("serviceRoutes/zone3Price", "80");
  await dbPut("rate/rate", "10");
  await dbPut("minCharge/minCharge", "50");
  return newCourier({
    name: "Chanda Banda",
    bikeNo: "ZX12",
    noPlate: "BA 512",
    accountStatus: "Active",
    accountBalance: 100,
    earnings: "200.0",
    ...record,
  });
}

/**
 * Signs in (the app runs on Playwright's clock, the start screens jumped over) and goes online; `read`
 * reads the database the app writes to.
 */
export async function signInAndGoOnline(
  page: Page,
  courier: TestCourier,
  read: (path: string) => Promise<unknown> = dbGet,
): Promise<void> {
  await deviceAt(page.context());
  await openApp(page);
  await signIn(page, courier);
  await expectMainScreen(page);
  await goOnline(page, courier, read);
}

/** Presses "Go Online" on the main screen and waits until the courier can be offered requests. */
async function goOnline(
  page: Page,
  courier: TestCourier,
  read: (path: string) => Promise<unknown>,
): Promise<void> {
  await visibleScreen(page).getByRole("button", { name: "Go Online" }).click();
  await expect.poll(() => read(`Couriers/${courier.uid}/newRideStatus`)).toBe("idle");
  await expect.poll(() => read(`Couriers/${courier.uid}/token`)).toEqual(expect.any(String));
}

/**
 * Writes a request (the usual one with `changes`), offers it to the courier the way the offering side
 * does and pushes its id.
 */
export async function offerRequest(
  courier: TestCourier,
  changes: Record<string, unknown> = {},
): Promise<string> {
  requestCount += 1;
  const id = `req-${courier.uid}-${requestCount}`;
  await dbPut(`Courier Requests/${id}`, { ...OFFERED_REQUEST, ...changes });
  await dbPut(`Couriers/${courier.uid}/newRideStatus`, id);
  await pushTo(courier, id);
  return id;
}

export async function pushTo(courier: TestCourier, rideRequestId: string): Promise<void> {
  const token = (await dbGet(`Couriers/${courier.uid}/token`)) as string;
  await sendPush({ token, data: { rideRequestId } });
}

export function requestDialog(page: Page) {
  return page.getByRole("dialog").filter({ hasText: "New Delivery Request" });
}

export function tripPanel(page: Page) {
  return visibleScreen(page).getByRole("region", { name: "Delivery" });
}

export async function acceptOffer(page: Page): Promise<void> {
  await expect(requestDialog(page)).toBeVisible();
  await requestDialog(page).getByRole("button", { name: "ACCEPT" }).click();
  await expect(tripPanel(page)).toBeVisible();
}

/**
 * Presses the trip's status button, which reads `label`, and jumps over the rest it then takes on the
 * page's clock, so that the next step can be pressed at once.
 */
export async function pressTripStep(page: Page, label: "Arrived" | "Start Trip"): Promise<void> {
  await tripPanel(page).getByRole("button", { name: label }).click();
  await page.clock.fastForward(STATUS_BUTTON_REST_MS);
}

export async function driveToEndTrip(page: Page): Promise<void> {
  await pressTripStep(page, "Arrived");
  await pressTripStep(page, "Start Trip");
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
}

export function billDialog(page: Page) {
  return page.getByRole("dialog").filter({ hasText: "Total Bill for" });
}

/**
 * One whole delivery for a courier online on the main screen: offer, accept, the trip, the bill and
 * "Complete Delivery", on Playwright's clock, up to the fresh main screen.
 */
export async function deliverOnce(page: Page, courier: TestCourier): Promise<void> {
  await offerRequest(courier);
  await acceptOffer(page);
  await driveToEndTrip(page);
  await billDialog(page).getByRole("button", { name: "Complete Delivery" }).click();
  await backHomeAfterBill(page, courier);
}

/**
 * After "Complete Delivery": the withdrawal from the geo-index (3 s), the splash screen (1 s later) and
 * its own 3 s, up to the main screen.
 */
export async function backHomeAfterBill(page: Page, courier: TestCourier): Promise<void> {
  await page.clock.fastForward(3_000);
  await expect.poll(() => dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBeNull();
  await page.clock.fastForward(1_000);
  await expect(visibleScreen(page).getByText("Tarvel Software L.t.d")).toBeVisible();
  await page.clock.fastForward(3_000);
  await expectMainScreen(page);
}
