import { expect, type Page, test } from "@playwright/test";
import { geohashForLocation } from "geofire-common";
import {
  dbDelete,
  dbGet,
  dbPatch,
  dbPut,
  pushDevice,
  registerPushDevice,
  reseed,
} from "./support/local_cloud";

// The operator console on its own, with the couriers' side written straight into the database the way
// the courier app writes it.

const PICK_UP = { latitude: -15.418, longitude: 28.2826 };

async function openConsole(page: Page): Promise<void> {
  await page.goto("/console/");
  await expect(page.getByRole("tab", { name: "Couriers" })).toBeVisible();
}

/** An Active courier online at `offset` degrees north of the pick-up, as going online leaves it. */
async function onlineCourier(uid: string, name: string, offset: number): Promise<string> {
  const token = await registerPushDevice();
  const latitude = PICK_UP.latitude + offset;
  await dbPut(`Couriers/${uid}`, {
    id: uid,
    name,
    phone: "+260971999000",
    accountStatus: "Active",
    accountBalance: 200,
    noTrips: "0",
    token,
    newRideStatus: "idle",
    newPermission: "allowed",
  });
  await dbPut(`activeCouriers/${uid}`, {
    g: geohashForLocation([latitude, PICK_UP.longitude], 10),
    l: [latitude, PICK_UP.longitude],
  });
  return token;
}

/** No courier online, only the seeded requests, the demo couriers and settings as seeded. */
async function clearOperatorState(): Promise<void> {
  await dbDelete("activeCouriers");
  await dbDelete("Courier Requests");
  await reseed();
}

/** How many pixels the map's courier dots cover. */
function paintedDotPixels(page: Page): Promise<number> {
  return page.locator("canvas.map-dots").evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d");
    if (context === null || canvas.width === 0) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    for (let alpha = 3; alpha < data.length; alpha += 4) if ((data[alpha] ?? 0) > 0) painted += 1;
    return painted;
  });
}

test.beforeEach(clearOperatorState);
// Later test files expect the seeded settings and demo couriers.
test.afterAll(clearOperatorState);

test("couriers appear live in the table and on the map, and a pending deposit is confirmed", async ({
  page,
}) => {
  await openConsole(page);
  const pending = page.locator("tr", { hasText: "Natasha Phiri" });
  await expect(pending).toContainText("Pending");
  await dbPatch("Couriers/demo-courier-pending", { depositAmount: "45", transactionId: "MTN-555-001" });
  await expect(pending).toContainText("deposit 45");
  await pending.getByRole("button", { name: "Confirm deposit" }).click();
  await expect(pending).toContainText("Deposit confirmed: the account is now Active.");
  expect(await dbGet("Couriers/demo-courier-pending")).toMatchObject({
    accountBalance: 65,
    accountStatus: "Active",
  });
  expect(await dbGet("Couriers/demo-courier-pending/depositAmount")).toBeNull();
  await expect(pending.getByRole("button", { name: "Confirm deposit" })).toHaveCount(0);

  await expect(page.getByText("0 available on the map")).toBeVisible();
  await onlineCourier("e2e-console-a", "Agnes Online", 0.01);
  await expect(page.getByText("1 available on the map")).toBeVisible();
  await expect(page.locator("tr", { hasText: "Agnes Online" })).toContainText("available");
  // One dot of radius 4: about 50 pixels.
  await expect.poll(() => paintedDotPixels(page)).toBeGreaterThan(30);
  expect(await paintedDotPixels(page)).toBeLessThan(80);
  await dbDelete("activeCouriers/e2e-console-a");
  await expect(page.getByText("0 available on the map")).toBeVisible();
  await expect.poll(() => paintedDotPixels(page)).toBe(0);

  const active = page.locator("tr", { hasText: "Mwila Banda" });
  await active.getByLabel("Rating of Mwila Banda").fill("six");
  await active.getByRole("button", { name: "Set rating" }).click();
  await expect(active.getByRole("alert")).toHaveText("The rating must be a number from 1 to 5, such as 4.5.");
  await active.getByLabel("Rating of Mwila Banda").fill("4.5");
  await active.getByRole("button", { name: "Set rating" }).click();
  await expect.poll(() => dbGet("Couriers/demo-courier-active/ratings")).toBe(4.5);
});

test("a request made in the console is written as the app reads it, offered and followed", async ({
  page,
}) => {
  const nearToken = await onlineCourier("e2e-console-near", "Near Courier", 0.003);
  await onlineCourier("e2e-console-far", "Far Courier", 0.02);
  await openConsole(page);
  await page.getByRole("tab", { name: "Requests" }).click();
  await page.getByRole("button", { name: "New request" }).click();
  const form = page.getByRole("form", { name: "New request" });
  await form.getByRole("button", { name: "Create request" }).click();
  await expect(form.getByText("Choose the pick-up point on the map or by search.")).toBeVisible();

  // The pick-up by a click on the map, its address by reverse geocoding; the drop-off by search.
  await form
    .getByRole("region", { name: "Map for choosing the points" })
    .click({ position: { x: 200, y: 150 } });
  await expect(form.getByLabel("Pick-up address")).toHaveValue(/^[A-Za-z ]+, Lusaka, Zambia$/);
  await expect(form.getByRole("radio", { name: "drop-off" })).toBeChecked();
  const pickUpAddress = await form.getByLabel("Pick-up address").inputValue();
  await form.getByLabel("Search a place").fill("kabulonga");
  await form.getByRole("button", { name: "Kabulonga, Lusaka, Zambia" }).click();
  await form.getByLabel("Customer name").fill("Chipo Lungu");
  await form.getByLabel("Customer phone").fill("+260977000111");
  await form.getByLabel("Zone").selectOption("Zone 3");
  await expect(form.getByLabel("Zone")).toContainText("Zone 3 – 35.0");
  await form.getByRole("button", { name: "Create request" }).click();

  const row = page.locator("tr", { hasText: "Chipo Lungu" });
  await expect(row).toContainText("waiting");
  const id = await row.getAttribute("data-request");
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

  await row.getByRole("button", { name: "Offer to nearest" }).click();
  await expect(row).toContainText("Offered to Near Courier");
  await expect.poll(() => dbGet("Couriers/e2e-console-near/newRideStatus")).toBe(id);
  expect((await pushDevice(nearToken))?.pending).toBe(1);

  // The courier app's Accept, then its trip.
  await dbPut("Couriers/e2e-console-near/newRideStatus", "accepted");
  await expect(row).toContainText("Near Courier accepted.");
  const followed = page.getByRole("region", { name: "Followed request", exact: true });
  await expect(followed).toContainText("waiting");
  for (const status of ["accepted", "arrived", "ontrip"]) {
    await dbPatch(`Courier Requests/${id}`, {
      status,
      courierName: "Near Courier",
      courierLocation: { latitude: "-15.42", longitude: "28.29" },
    });
    await expect(followed.getByRole("heading")).toContainText(status);
    await expect(row).toContainText(status);
  }
  await expect(followed).toContainText("Courier Near Courier at -15.42000, 28.29000");
  await dbPatch(`Courier Requests/${id}`, { fareAmount: "35.0", status: "ended" });
  await expect(followed).toContainText("Fare 35.0");
  await expect(row).toContainText("ended");
});

test("settings with a bad price are refused and nothing is written", async ({ page }) => {
  await openConsole(page);
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByLabel("Zone 4 price").fill("-5");
  await page.getByLabel("Commission rate (percent)").fill("12");
  await page.getByRole("button", { name: "Save settings" }).click();
  await expect(page.getByText("The price of Zone 4 must not be negative.")).toBeVisible();
  await expect(page.getByText("Nothing was saved: correct the marked fields.")).toBeVisible();
  expect(await dbGet("rate")).toEqual({ rate: "10" });
  await page.getByLabel("Zone 4 price").fill("42.50");
  await page.getByRole("button", { name: "Save settings" }).click();
  await expect(page.getByText("Settings saved.")).toBeVisible();
  expect(await dbGet("rate")).toEqual({ rate: "12" });
  expect(await dbGet("serviceRoutes/zone4Price")).toBe("42.5");
});
