import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_COURIERS } from "../emulators/seed/seed_data";
import { expectMainScreen, openApp, signIn, visibleScreen } from "./sign_in_steps";
import { dbDelete, dbGet, dbPatch, reseed } from "./support/local_cloud";

// The operator console and the courier app side by side, each in a browser context of its own as on
// two machines: what one does, the other shows.

const CAIRO_ROAD = { latitude: -15.418, longitude: 28.2826 };

function demoCourier(uid: string) {
  const courier = DEMO_COURIERS.find((candidate) => candidate.uid === uid);
  if (courier === undefined) throw new Error(`The seed has no courier ${uid}`);
  return { uid, name: courier.name, phoneNumber: courier.phone, nationalNumber: courier.phone.slice(4) };
}

async function openConsole(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto("/console/");
  await expect(page.getByRole("tab", { name: "Couriers" })).toBeVisible();
  return page;
}

async function openCourierApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CAIRO_ROAD);
  const page = await context.newPage();
  await openApp(page);
  return page;
}

test.beforeEach(async () => {
  await dbDelete("activeCouriers");
  await reseed();
});
test.afterAll(reseed);

test("a courier going online in the app appears on the console's map, and going offline leaves it", async ({
  browser,
}) => {
  const courier = demoCourier("demo-courier-active");
  const consolePage = await openConsole(browser);
  const row = consolePage.locator("tr", { hasText: courier.name });
  await expect(row).toContainText("offline");
  await expect(consolePage.getByText("0 available on the map")).toBeVisible();

  const app = await openCourierApp(browser);
  await signIn(app, courier);
  await expectMainScreen(app);
  const availability = visibleScreen(app).getByRole("region", { name: "Home" }).getByRole("button", {
    name: "Go Online",
  });
  await availability.click();
  await expect(app.getByRole("status").filter({ hasText: "You are Online Now" })).toBeVisible();
  await expect(consolePage.getByText("1 available on the map")).toBeVisible();
  await expect(row).toContainText("available");

  await visibleScreen(app).getByRole("button", { name: "Now Online" }).click();
  await expect(consolePage.getByText("0 available on the map")).toBeVisible();
  await expect(row).toContainText("offline");
});

test("a deposit confirmed in the console lets a Pending courier in", async ({ browser }) => {
  const courier = demoCourier("demo-courier-pending");
  await dbPatch(`Couriers/${courier.uid}`, { depositAmount: "80", transactionId: "MTN-778-001" });
  const app = await openCourierApp(browser);
  await signIn(app, courier);
  await expect(visibleScreen(app).getByRole("heading", { name: "Pending Activation" })).toBeVisible();

  const consolePage = await openConsole(browser);
  const row = consolePage.locator("tr", { hasText: courier.name });
  await row.getByRole("button", { name: "Confirm deposit" }).click();
  await expect(row).toContainText("Deposit confirmed: the account is now Active.");
  await expectMainScreen(app);
  expect(await dbGet(`Couriers/${courier.uid}/accountBalance`)).toBe(100);
});
