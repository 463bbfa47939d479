import { expect, test } from "@playwright/test";
import { GONE_AFTER_MS } from "../console/rules/stuck_request";
import {
  deliveryWatchedOnClock,
  freshDemoDataForEachTest,
  requestRowAfterReload,
} from "./support/console_steps";
import { dbGet } from "./support/local_cloud";
import { demoCourier } from "./support/sign_in_steps";

// A courier's app on a delivery goes away (its tab closes): the server stamps when, and the console,
// on Playwright's clock, marks the delivery stuck 2 minutes after that stamp, also once reloaded.

const courier = demoCourier("demo-courier-active");

freshDemoDataForEachTest();

test("a delivery whose courier's app has gone is stuck after 2 minutes, a reload keeping it", async ({
  browser,
}) => {
  const { app, operator, row, id } = await deliveryWatchedOnClock(browser, courier, "Mwila Tembo");
  await expect.poll(() => dbGet(`Courier Requests/${id}/courierName`)).toBe(courier.name);

  await app.context().close();
  await expect.poll(() => dbGet(`Courier Requests/${id}/courierAwayAt`)).toEqual(expect.any(Number));
  await expect(row).toContainText("accepted");
  await expect(row).not.toContainText("Stuck");

  await operator.clock.fastForward(GONE_AFTER_MS);
  await expect(row).toContainText("Stuck: Its courier's app has been gone for 2 min.");
  await expect(row.getByRole("button", { name: "Offer again" })).toBeVisible();

  // Reloaded, the console counts from the stored stamp, not from its own start.
  const reloaded = await requestRowAfterReload(operator, id);
  await expect(reloaded).toContainText("Stuck: Its courier's app has been gone for 2 min.");
  await expect(reloaded.getByRole("button", { name: "Cancel delivery" })).toBeVisible();
});
