import { expect, test } from "@playwright/test";
import { billAmountText } from "../src/global/money";
import { deliverOnce, newTripCourier, signInAndGoOnline } from "./delivery_steps";
import { visibleScreen } from "./sign_in_steps";
import { dbGet } from "./support/local_cloud";

// The Earnings tab's week, from the ledger that the real settlement function writes.

test("two settled deliveries show in the week's trips and in today's bar", async ({ page }) => {
  const courier = await newTripCourier({ accountBalance: 1000 });
  await signInAndGoOnline(page, courier);
  await deliverOnce(page, courier);
  await deliverOnce(page, courier);
  const ledger = (await dbGet(`courierLedger/${courier.uid}`)) as Record<string, { kind: string }>;
  expect(Object.values(ledger).filter((entry) => entry.kind === "trip")).toHaveLength(2);

  await visibleScreen(page)
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("button", { name: "Earnings" })
    .click();
  const earnings = visibleScreen(page).getByRole("region", { name: "Earnings" });
  // Zone 3 costs 80 and the rate is 10 %: each trip's fare, commission and what the courier kept.
  const trips = earnings.getByRole("list", { name: "Trips in the last 7 days" }).getByRole("listitem");
  await expect(trips).toHaveCount(2);
  for (const row of await trips.all()) {
    await expect(row).toContainText("Cairo Road, Lusaka → Kabulonga, Lusaka");
    await expect(row).toContainText(`Fare${billAmountText(80)}`);
    await expect(row).toContainText(`Commission${billAmountText(8)}`);
    await expect(row).toContainText(`Net${billAmountText(72)}`);
  }

  // Today is the last of the seven days, drawn and in the table screen readers read.
  const today = await page.evaluate(() =>
    new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(Date.now()),
  );
  const week = earnings.getByRole("table", { name: /^Last 7 days: 2 trips/ });
  await expect(week.getByRole("row")).toHaveCount(8);
  await expect(week.getByRole("row").last()).toHaveText(
    new RegExp(
      `${today}2${billAmountText(160)}${billAmountText(16)}${billAmountText(144)}$`.replaceAll(".", "\\."),
    ),
  );
  const bar = earnings.locator(`svg g[data-day="${today}"]`);
  await expect(bar).toContainText(billAmountText(160));
  const heights = await bar
    .locator("rect")
    .evaluateAll((rects) => rects.map((rect) => Number(rect.getAttribute("height"))));
  expect(heights[0]).toBeGreaterThan(heights[1] ?? Number.POSITIVE_INFINITY);
  expect(heights[1]).toBeGreaterThan(0);
});
