import { expect, test } from "@playwright/test";
import { billAmountText } from "../src/global/money";
import { deliverOnce, newTripCourier, signInAndGoOnline } from "./support/delivery_steps";
import { dbGet } from "./support/local_cloud";
import { mainTab, visibleScreen } from "./support/sign_in_steps";

// The Earnings tab's week, from the ledger that the real settlement function writes.

test("two settled deliveries show in the week's trips and in today's bar", async ({ page }) => {
  const courier = await newTripCourier({ accountBalance: 1000 });
  await signInAndGoOnline(page, courier);
  await deliverOnce(page, courier);
  await deliverOnce(page, courier);
  const ledger = (await dbGet(`courierLedger/${courier.uid}`)) as Record<
    string,
    { kind: string; at: number }
  >;
  const settled = Object.values(ledger).filter((entry) => entry.kind === "trip");
  expect(settled).toHaveLength(2);

  await mainTab(page, "Earnings").click();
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

  // The day the money moved, drawn and in the table screen readers read (named by the settlement's
  // own time, so that a run across midnight still finds it).
  const day = await page.evaluate(
    (at) => new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(at),
    Math.max(...settled.map((entry) => entry.at)),
  );
  const week = earnings.getByRole("table", { name: /^Last 7 days: 2 trips/ });
  await expect(week.getByRole("row")).toHaveCount(8);
  const dayHeader = page.getByRole("rowheader", { name: new RegExp(` ${day}$`) });
  await expect(week.getByRole("row").filter({ has: dayHeader })).toHaveText(
    new RegExp(
      `${day}2${billAmountText(160)}${billAmountText(16)}${billAmountText(144)}$`.replaceAll(".", "\\."),
    ),
  );
  const bar = earnings.locator(`svg g[data-day="${day}"]`);
  await expect(bar).toContainText(billAmountText(160));
  const heights = await bar
    .locator("rect")
    .evaluateAll((rects) => rects.map((rect) => Number(rect.getAttribute("height"))));
  expect(heights[0]).toBeGreaterThan(heights[1] ?? Number.POSITIVE_INFINITY);
  expect(heights[1]).toBeGreaterThan(0);
});
