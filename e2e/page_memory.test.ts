import { expect, test } from "@playwright/test";
import { dbPut } from "./support/local_cloud";
import { footprint } from "./support/page_footprint";
import { expectMainScreen, newCourier, openApp, signIn, visibleScreen } from "./support/sign_in_steps";

test("status changes stack screens all day without growing the page", async ({ page }, testInfo) => {
  const courier = await newCourier({ name: "E2E Memory", accountStatus: "Active", accountBalance: 250 });
  await openApp(page);
  await signIn(page, courier);
  await expectMainScreen(page);
  // The code screen and the first main screen; every cycle pushes two more screens.
  let routes = 2;
  const cycle = async () => {
    await dbPut(`Couriers/${courier.uid}/accountStatus`, "LowBalance");
    await expect(visibleScreen(page).getByRole("heading", { name: "Low Balance" })).toBeVisible();
    await dbPut(`Couriers/${courier.uid}/accountStatus`, "Active");
    await expectMainScreen(page);
    routes += 2;
    await expect(page.locator(".navigator")).toHaveAttribute("data-routes", String(routes));
  };

  for (let index = 0; index < 2; index += 1) await cycle();
  const early = await footprint(page);
  const laterCycles = 14;
  for (let index = 0; index < laterCycles; index += 1) await cycle();
  const late = await footprint(page);

  expect(late.elements).toBeLessThanOrEqual(early.elements * 1.5);
  // What a covered screen still holds (its state, subscriptions and the main screen's tab page) is a
  // few kB and is reported; the bound is far above it and only catches a released view or map that
  // something still holds, which costs about a megabyte a screen.
  const screens = laterCycles * 2;
  const perScreen = (late.objectBytes - early.objectBytes) / screens;
  const figure =
    `${Math.round(perScreen)} bytes of heap objects per pushed screen over ${screens} screens ` +
    `(${early.elements} → ${late.elements} elements, objects ${(early.objectBytes / 1e6).toFixed(2)} → ` +
    `${(late.objectBytes / 1e6).toFixed(2)} MB)`;
  testInfo.annotations.push({ type: "memory", description: figure });
  console.log(figure);
  expect(perScreen).toBeLessThan(64 * 1024);
});
