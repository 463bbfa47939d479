import { expect, test } from "@playwright/test";
import {
  enterCode,
  expectAppClosed,
  expectMainScreen,
  newCourier,
  openApp,
  requestCode,
  signIn,
  visibleScreen,
} from "./sign_in_steps";
import { latestVerificationCode } from "./support/local_cloud";

test("a wrong code shows the service's message and the right code then works", async ({ page }) => {
  const courier = await newCourier({ name: "E2E Typo", accountStatus: "Active" });
  await openApp(page);
  await requestCode(page, courier);
  const code = await latestVerificationCode(courier.phoneNumber);
  const wrong = code.endsWith("0") ? `${code.slice(0, 5)}1` : `${code.slice(0, 5)}0`;
  await enterCode(page, wrong);
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByRole("status")).toContainText("auth/invalid-verification-code");
  await expect(page.getByRole("progressbar")).toBeHidden();

  await page.getByLabel("Code digit 6").click();
  await page.keyboard.press("Backspace");
  await page.keyboard.type(code.slice(5));
  await page.getByRole("button", { name: "Verify" }).click();
  await expectMainScreen(page);
});

test("a number without a courier record gets the non-member screen alone, and Quit App signs out", async ({
  page,
}) => {
  const visitor = await newCourier(null);
  await openApp(page);
  await signIn(page, visitor);
  await expect(page.getByRole("heading", { name: "Tarvel Software L.t.d" })).toBeVisible();
  await expect(page.locator("section.route--page")).toHaveCount(1);

  await page.getByRole("button", { name: "Quit App" }).click();
  await expect(page.getByRole("status").filter({ hasText: "App logging out" })).toBeVisible();
  const pressed = Date.now();
  await expectAppClosed(page);
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(1_500);

  // Signed out: the next start asks for a number again.
  await page.getByRole("button", { name: "Open Couriers App" }).click();
  await expect(page.getByRole("heading", { name: "Member Login" })).toBeVisible({ timeout: 14_000 });
});

test("a reload after sign-in skips login: the splash screen hands the stored user to the gate", async ({
  page,
}) => {
  const courier = await newCourier({ name: "E2E Returning", accountStatus: "Pending" });
  await openApp(page);
  await signIn(page, courier);
  await expect(visibleScreen(page).getByRole("heading", { name: "Pending Activation" })).toBeVisible();

  await page.reload();
  await expect(page.getByText("Courier App", { exact: true })).toBeVisible({ timeout: 5_000 });
  await expect(visibleScreen(page).getByRole("heading", { name: "Pending Activation" })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole("heading", { name: "Member Login" })).toHaveCount(0);
});
