/*
 * Runs the operator console and the courier app side by side against one database, so that each
 * side's action has to reach the other. A courier goes online first, then the operator creates a
 * request and offers it to the nearest. From there the tests take the three possible answers:
 * accepted and carried to its fare, declined by button, and left until the countdown ends. In the
 * last two a second courier must be online already, or the offer would have nobody to go on to.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import {
  courierOnline,
  courierOnlineInDatabase,
  createRequest,
  followedRequest,
  freshDemoDataForEachTest,
  offerToNearest,
  openConsole,
  openTab,
  policyViolations,
} from "./support/console_steps";
import { requestDialog, tripPanel } from "./support/delivery_steps";
import { dbDelete, dbGet } from "./support/local_cloud";
import { demoCourier, toast } from "./support/sign_in_steps";

// One delivery run from the console with the courier app carrying it out, each in a browser context
// of its own as on two machines.

const courier = demoCourier("demo-courier-active");

async function openRequests(browser: Browser): Promise<Page> {
  const page = await openConsole(browser);
  await openTab(page, "Requests");
  return page;
}

/** A second courier farther from the pick-up, online as the app leaves one. */
async function secondCourierOnline(): Promise<{ uid: string; name: string }> {
  const second = { uid: "e2e-console-second", name: "Second Courier" };
  await courierOnlineInDatabase(second.uid, second.name, 0.02);
  return second;
}

freshDemoDataForEachTest();

test("a request made in the console is accepted in the app and followed to its fare", async ({ browser }) => {
  const app = await courierOnline(browser, courier);
  const operator = await openRequests(browser);
  const row = await createRequest(operator, "Chipo Lungu");
  await offerToNearest(row);
  await expect(row).toContainText(`Offered to ${courier.name}`);

  await expect(requestDialog(app)).toContainText("Cairo Road, Lusaka, Zambia");
  await requestDialog(app).getByRole("button", { name: "ACCEPT" }).click();
  await expect(row).toContainText(`${courier.name} accepted.`);
  const followed = followedRequest(operator);
  await expect(followed.getByRole("heading")).toContainText("accepted");
  await expect(followed).toContainText(`Courier ${courier.name} at Cairo Road, Lusaka, Zambia`);

  // Pairs each button of the trip panel with the status it writes. Both places in the console must
  // show that status before the next press, so a step cannot be skipped unseen.
  for (const [button, status] of [
    ["Arrived", "arrived"],
    ["Start Trip", "ontrip"],
    ["End Trip", "ended"],
  ] as const) {
    await tripPanel(app).getByRole("button", { name: button }).click();
    await expect(followed.getByRole("heading")).toContainText(status);
    await expect(row).toContainText(status);
  }
  // The same fare has to appear in three places: the courier's bill, the followed request and the
  // operator's row.
  await expect(app.getByRole("dialog").filter({ hasText: "Total Bill for ZONE 3" })).toContainText("35.0");
  await expect(followed).toContainText("Fare 35.0");
  await expect(row).toContainText("35.0");
  // Both pages ran the whole delivery under the policy their build wrote into them.
  for (const page of [app, operator]) {
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  }
  // An empty list proves something only because both pages were just seen to carry a policy;
  // without one there would be nothing to violate.
  expect(policyViolations()).toEqual([]);
});

test("an offer declined in the app goes to the next nearest courier", async ({ browser }) => {
  const app = await courierOnline(browser, courier);
  const second = await secondCourierOnline();

  const operator = await openRequests(browser);
  const row = await createRequest(operator, "Luyando Mwale");
  const id = await row.getAttribute("data-request");
  await offerToNearest(row);
  // Waits until the first offer is shown, so that the text after the answer is known to be a
  // change of this row.
  await expect(row).toContainText(`Offered to ${courier.name}`);
  await requestDialog(app).getByRole("button", { name: "CANCEL" }).click();

  // The decline and the new offer are matched as one text, so the console must pass the request on
  // without the operator pressing anything more.
  await expect(row).toContainText(`${courier.name} declined. Offered to ${second.name}`);
  await expect.poll(() => dbGet(`Couriers/${second.uid}/newRideStatus`)).toBe(id);
  // The customer's name is read back to show that the decline left the request's own data in
  // place.
  expect(await dbGet(`Courier Requests/${id}/userName`)).toBe("Luyando Mwale");
  await dbDelete(`Couriers/${second.uid}`);
});

test("an offer left unanswered answers as CANCEL when its countdown ends, and goes on", async ({
  browser,
}) => {
  const app = await courierOnline(browser, courier);
  const second = await secondCourierOnline();
  const operator = await openRequests(browser);
  const row = await createRequest(operator, "Mutale Banda");
  const id = await row.getAttribute("data-request");
  await offerToNearest(row);
  // The full 30 s must be showing before the clock jumps: the jump of 30,000 ms then uses up
  // exactly the whole countdown.
  await expect(requestDialog(app).getByRole("timer")).toHaveText("30 s left to answer");

  // The operator's window, 30 s by default, runs out on the courier's phone first.
  await app.clock.fastForward(30_000);
  await expect(toast(app, "Ride Request has been Cancelled.")).toBeVisible();
  // The operator sees the same words as after a press on CANCEL, so the row does not tell a lapsed
  // offer from a refused one.
  await expect(row).toContainText(`${courier.name} declined. Offered to ${second.name}`);
  // The app also leaves its answer on the courier's record, in a field apart from the
  // newRideStatus that carries offers.
  expect(await dbGet(`Couriers/${courier.uid}/newPermission`)).toBe("cancelled");
  await expect.poll(() => dbGet(`Couriers/${second.uid}/newRideStatus`)).toBe(id);
  expect(await dbGet(`Courier Requests/${id}/userName`)).toBe("Mutale Banda");
  await dbDelete(`Couriers/${second.uid}`);
});
