/*
 * Follows one delivery from the operator's request to its settlement, then reads it back in three
 * places: the Today figures, the courier's ledger and the downloaded CSV. The courier app and the
 * console run as two pages, and the request's row in the console confirms each trip step. The
 * expected money comes from the ledger entry stored in the database, so the views are compared
 * with the settlement itself and not with figures fixed here.
 */
import { tripLedgerKey } from "@core/settlement/ledger";
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import {
  courierOnline,
  freshDemoDataForEachTest,
  openConsole,
  openLedger,
  openTab,
  requestAcceptedInApp,
  todayFigure,
} from "./support/console_steps";
import { tripPanel } from "./support/delivery_steps";
import { dbGet } from "./support/local_cloud";
import { demoCourier } from "./support/sign_in_steps";

// A delivery settled by the server's function, then the operator's day and the courier's ledger.

const courier = demoCourier("demo-courier-active");

freshDemoDataForEachTest();

test("a settled delivery shows in Today and on the courier's ledger, whose CSV downloads", async ({
  browser,
}) => {
  const app = await courierOnline(browser, courier);
  const operator = await openConsole(browser);
  await openTab(operator, "Today");
  // A locator is looked up afresh at each use, so this one still serves after the tabs have been
  // switched and the view drawn again.
  const today = operator.getByRole("region", { name: "Today" });
  await expect(todayFigure(operator, "Deliveries today")).toContainText("0");
  await expectAccessible(operator, "the Today view of an empty day");

  await openTab(operator, "Requests");
  const { row, id } = await requestAcceptedInApp(operator, app, courier.name, "Bwalya Tembo");
  for (const [button, status] of [
    ["Arrived", "arrived"],
    ["Start Trip", "ontrip"],
    ["End Trip", "ended"],
  ] as const) {
    // Waiting for the console's row after each press keeps the steps in order: the next button is
    // pressed once the last status has reached the operator.
    await tripPanel(app).getByRole("button", { name: button }).click();
    await expect(row).toContainText(status);
  }
  const entryPath = `courierLedger/${courier.uid}/${tripLedgerKey(String(id))}`;
  // The settlement comes after the status change, so the entry is awaited before its fare and
  // commission are read.
  await expect.poll(() => dbGet(entryPath)).not.toBeNull();
  const entry = (await dbGet(entryPath)) as { commission: number; fare: number };
  const stored = (await dbGet(`Courier Requests/${id}`)) as { offeredAt: number; acceptedAt: number };
  expect(stored.acceptedAt).toBeGreaterThanOrEqual(stored.offeredAt);

  await openTab(operator, "Today");
  await expect(today.locator('tr[data-status="ended"]')).toContainText("1");
  await expect(todayFigure(operator, "Deliveries today")).toContainText("1");
  await expect(todayFigure(operator, "Commission today")).toContainText(String(entry.commission));
  // With a single delivery the median is that delivery's own time from offer to acceptance.
  await expect(todayFigure(operator, "Offer to accept, median")).toContainText(/\d+ s/);
  // The hour as the console's page counts it, in its own time zone.
  const hour = String(await operator.evaluate(() => new Date().getHours())).padStart(2, "0");
  await expect(
    today.getByRole("table", { name: "Deliveries per hour today" }).getByRole("row", { name: `${hour}:00` }),
  ).toContainText("1");
  await expectAccessible(operator, "the Today view with a delivery");

  await openTab(operator, "Couriers");
  const ledger = await openLedger(operator, courier.name);
  const trip = ledger.locator("tbody tr");
  await expect(trip).toHaveCount(1);
  await expect(trip).toContainText("trip Zone 3");
  await expect(trip).toContainText(String(entry.fare));
  await expectAccessible(operator, "a courier's ledger");

  // The wait starts before the click, as a download that began earlier than the wait would be
  // missed.
  const download = operator.waitForEvent("download");
  await ledger.getByRole("button", { name: "Download CSV" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`ledger-${courier.uid}.csv`);
  const lines = (await readStream(await file.createReadStream())).split("\r\n");
  expect(lines[0]).toBe("date,kind,reference,zone,fare or amount,commission,balance before,balance after");
  // Two lines are the header and the one trip; a line break at the end of the file would make a
  // third, empty one.
  expect(lines).toHaveLength(2);
  expect(lines[1]).toContain(`,trip,${id},Zone 3,${entry.fare},${entry.commission},`);
});

/**
 * The chunks are joined as bytes before decoding, since a character of several bytes may be split
 * between two chunks.
 */
async function readStream(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString("utf8");
}
