import { expect, type Page, test } from "@playwright/test";
import { expectMainScreen, newCourier, openApp, signIn, visibleScreen } from "./sign_in_steps";
import { dbPut } from "./support/local_cloud";

/** Elements in the document, and the JavaScript heap in use after a full garbage collection. */
async function footprint(page: Page): Promise<{ elements: number; heapBytes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
    return { elements, heapBytes: usedSize };
  } finally {
    await cdp.detach();
  }
}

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
  // What a covered screen still holds (its state, subscriptions and the main screen's tab page) is
  // reported, not asserted: heap figures vary with the engine.
  const perScreen = (late.heapBytes - early.heapBytes) / (laterCycles * 2);
  const figure = `${(perScreen / 1024).toFixed(1)} KiB of heap per pushed screen (${early.elements} → ${late.elements} elements, heap ${(early.heapBytes / 1e6).toFixed(2)} → ${(late.heapBytes / 1e6).toFixed(2)} MB over ${laterCycles * 2} screens)`;
  testInfo.annotations.push({ type: "memory", description: figure });
  console.log(figure);
});
