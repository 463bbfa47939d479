/*
 * Checks that the console and the courier app follow each other through the database, with neither
 * page reloaded. In one direction the app's online button changes the console's map and the
 * courier's row; in the other a deposit confirmed in the console opens the app's main screen. Each
 * test first asserts the state before the change, so what appears afterwards must come from the
 * other side's action.
 */
import { expect, test } from "@playwright/test";
import {
  availableOnMap,
  confirmDeposit,
  freshDemoDataForEachTest,
  openConsole,
  openCourierApp,
  rowOf,
} from "./support/console_steps";
import { dbGet, dbPatch } from "./support/local_cloud";
import { demoCourier, expectMainScreen, signIn, toast, visibleScreen } from "./support/sign_in_steps";

// The operator console and the courier app side by side, each in a browser context of its own as on
// two machines: what one does, the other shows.

freshDemoDataForEachTest();

test("a courier going online in the app appears on the console's map, and going offline leaves it", async ({
  browser,
}) => {
  const courier = demoCourier("demo-courier-active");
  const consolePage = await openConsole(browser);
  const row = rowOf(consolePage, courier.name);
  await expect(row).toContainText("offline");
  await expect(availableOnMap(consolePage, 0)).toBeVisible();

  const app = await openCourierApp(browser);
  await signIn(app, courier);
  await expectMainScreen(app);
  const availability = visibleScreen(app).getByRole("region", { name: "Home" }).getByRole("button", {
    name: "Go Online",
  });
  await availability.click();
  await expect(toast(app, "You are Online Now")).toBeVisible();
  await expect(availableOnMap(consolePage, 1)).toBeVisible();
  await expect(row).toContainText("available");

  await visibleScreen(app).getByRole("button", { name: "Now Online" }).click();
  await expect(availableOnMap(consolePage, 0)).toBeVisible();
  await expect(row).toContainText("offline");
});

test("a deposit confirmed in the console lets a Pending courier in", async ({ browser }) => {
  const courier = demoCourier("demo-courier-pending");
  // The deposit details are written before the console opens, so the row has a deposit to confirm.
  await dbPatch(`Couriers/${courier.uid}`, { depositAmount: "80", transactionId: "MTN-778-001" });
  const app = await openCourierApp(browser);
  await signIn(app, courier);
  await expect(visibleScreen(app).getByRole("heading", { name: "Pending Activation" })).toBeVisible();

  const consolePage = await openConsole(browser);
  const row = rowOf(consolePage, courier.name);
  await confirmDeposit(row);
  await expect(row).toContainText("Deposit confirmed: the account is now Active.");
  // Nothing is pressed in the app since the Pending Activation heading: the open page has to move
  // on by itself when the account becomes Active.
  await expectMainScreen(app);
  expect(await dbGet(`Couriers/${courier.uid}/accountBalance`)).toBe(100);
});
