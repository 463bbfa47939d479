/*
 * Checks that the account status in the database decides the screen, from both directions. In the
 * first test the status is written straight to the database and the open app must follow; in the
 * second the courier's own deposit form makes the change and the database is read back.
 */
import { expect, test } from "@playwright/test";
import { dbGet, dbPut, latestVerificationCode } from "./support/local_cloud";
import {
  expectMainScreen,
  newCourier,
  openApp,
  pasteCode,
  requestCode,
  signIn,
  toast,
  visibleScreen,
} from "./support/sign_in_steps";

test("an Active courier signs in and each later status change stacks its screen", async ({ page }) => {
  const courier = await newCourier({ name: "E2E Active", accountStatus: "Active", accountBalance: 250 });
  await openApp(page);
  await signIn(page, courier);
  await expectMainScreen(page);

  // Writes this one child, leaving the rest of the record alone; the page is neither reloaded nor
  // touched.
  await dbPut(`Couriers/${courier.uid}/accountStatus`, "LowBalance");
  await expect(visibleScreen(page).getByRole("heading", { name: "Low Balance" })).toBeVisible();

  await dbPut(`Couriers/${courier.uid}/accountStatus`, "Active");
  await expectMainScreen(page);
  // The code screen, a main screen, the low-balance screen and a new main screen stay on the stack;
  // only the top one is drawn.
  await expect(page.locator(".navigator")).toHaveAttribute("data-routes", "4");
  // Two main screens are on the stack by now, so a second bar would mean that the covered one is
  // still drawn.
  await expect(page.locator("nav.bottom-bar")).toHaveCount(1);
});

test("an Inactive courier submits a deposit and waits on the pending screen", async ({ page }) => {
  const courier = await newCourier({ name: "E2E New", accountStatus: "Inactive", accountBalance: 0 });
  await openApp(page);
  await requestCode(page, courier);
  const code = await latestVerificationCode(courier.phoneNumber);
  await pasteCode(page, code);
  // One paste must fill all the boxes, the first character going to "Code digit 1"; waiting for
  // each keeps Verify from being pressed on a partial code.
  for (const [index, digit] of [...code].entries()) {
    await expect(page.getByLabel(`Code digit ${index + 1}`)).toHaveValue(digit);
  }
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(visibleScreen(page).getByRole("heading", { name: "New Account" })).toBeVisible();
  await page.getByRole("button", { name: "Go to Payments" }).click();

  const form = visibleScreen(page);
  // The spaces around both values are deliberate: the record read back below must hold them
  // trimmed.
  await form.getByLabel("Deposited Amount").fill("  150  ");
  await form.getByLabel("Transaction ID").fill(" MTN-2024-77 ");
  await form.getByRole("button", { name: "Submit Payment" }).click();
  await expect(visibleScreen(page).getByRole("heading", { name: "Pending Activation" })).toBeVisible();
  await expect(toast(page, "Deposit details submitted.")).toBeVisible();

  // The amount is stored as text, and the name still being there shows that the deposit was merged
  // into the record instead of replacing it.
  await expect
    .poll(() => dbGet(`Couriers/${courier.uid}`))
    .toMatchObject({
      depositAmount: "150",
      transactionId: "MTN-2024-77",
      accountStatus: "Pending",
      name: "E2E New",
    });
});
