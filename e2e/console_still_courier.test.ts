import { expect, test } from "@playwright/test";
import { STUCK_AFTER_MS } from "../console/rules/stuck_request";
import {
  deliveryWatchedOnClock,
  freshDemoDataForEachTest,
  requestRowAfterReload,
} from "./support/console_steps";
import { dbGet } from "./support/local_cloud";
import { demoCourier } from "./support/sign_in_steps";

// A courier on a delivery stands still: the trip's position carries the server's time of it, and the
// console, on Playwright's clock, marks the delivery stuck 10 minutes after that time, also once
// reloaded (a count from the console's own sight of the position would start again).

const courier = demoCourier("demo-courier-active");

freshDemoDataForEachTest();

test("a delivery whose courier stands still is stuck after 10 minutes, a reload keeping it", async ({
  browser,
}) => {
  const { app, operator, row, id } = await deliveryWatchedOnClock(browser, courier, "Chanda Phiri");
  await expect.poll(() => dbGet(`Courier Requests/${id}/courierLocationAt`)).toEqual(expect.any(Number));
  await expect(row).not.toContainText("Stuck");

  await operator.clock.fastForward(STUCK_AFTER_MS);
  await expect(row).toContainText("Stuck: Its courier has not moved for 10 min.");

  const reloaded = await requestRowAfterReload(operator, id);
  await expect(reloaded).toContainText("Stuck: Its courier has not moved for 10 min.");
  await expect(reloaded.getByRole("button", { name: "Offer again" })).toBeVisible();
});
