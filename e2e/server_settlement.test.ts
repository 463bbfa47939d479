/*
 * Presses End Trip in the app and compares the bill on screen with what the settlement wrote to
 * the courier, the request and the ledger. The sums start from a balance of 100 and a fare of 80:
 * at a rate of 10 the commission is 8 and 92 remains, at 25 it is 20 and 80 remains.
 * `settlementState` takes the snapshots that show whether a reload, a restart or a second call
 * changed anything.
 */
import { expect, type Page, test } from "@playwright/test";
import { billAmountText } from "../src/global/money";
import { SETTLED_WHEN_ONLINE } from "../src/mainScreens/new_trip_constants";
import {
  acceptOffer,
  backHomeAfterBill,
  billDialog,
  driveToEndTrip,
  newTripCourier,
  offerRequest,
  pressTripStep,
  signInAndGoOnline,
  tripPanel,
} from "./support/delivery_steps";
import { callSettleTrip, courierIdToken, dbGet, dbPut } from "./support/local_cloud";
import { expectMainScreen, passStartScreens, type TestCourier } from "./support/sign_in_steps";

// End Trip against the real settlement function in the local cloud's Functions emulator.

/** Everything a settlement touches, to compare before and after. */
async function settlementState(courier: TestCourier, id: string) {
  // The reads come from the test process, not the page, so they also work while the browser
  // context is offline.
  return {
    courier: await dbGet(`Couriers/${courier.uid}`),
    request: await dbGet(`Courier Requests/${id}`),
    ledger: await dbGet(`courierLedger/${courier.uid}`),
  };
}

/** A courier of its own, signed in and online, on an accepted request moved on to End Trip. */
async function tripAtEndTrip(page: Page): Promise<{ courier: TestCourier; id: string }> {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  const id = await offerRequest(courier);
  await acceptOffer(page);
  await pressTripStep(page, "Arrived");
  await pressTripStep(page, "Start Trip");
  // "ontrip" must be stored before a test goes offline, or the database would still hold an
  // earlier status.
  await expect.poll(() => dbGet(`Courier Requests/${id}/status`)).toBe("ontrip");
  return { courier, id };
}

test("End Trip shows the server's bill: fare, commission and the balance the database holds after", async ({
  page,
}) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  // The operator changes the rate once the phone has read it: only the server settles with the new one.
  const id = await offerRequest(courier);
  await acceptOffer(page);
  // Written after the offer was accepted, so a bill worked out from the rate the phone read would
  // show a commission of 8, not 20.
  await dbPut("rate/rate", "25");
  await driveToEndTrip(page);

  const bill = billDialog(page);
  await expect(bill).toContainText("Total Bill for ZONE 3");
  await expect(bill).toContainText(billAmountText(80));
  const balance = (await dbGet(`Couriers/${courier.uid}/accountBalance`)) as number;
  const entry = (await dbGet(`courierLedger/${courier.uid}/trip_${id}`)) as Record<string, number>;
  // 25 % of 80 is 20, and 100 − 20 leaves 80. The balance happens to equal the fare, so the
  // labelled texts below are what tell the two apart on the bill.
  expect([balance, entry.commission, entry.balanceAfter]).toEqual([80, 20, 80]);
  // Label and amount stand together without a space, as the dialog's text content joins them. A
  // missing commission becomes NaN, so the check fails instead of matching a bare label.
  await expect(bill).toContainText(`Commission${billAmountText(entry.commission ?? Number.NaN)}`);
  await expect(bill).toContainText(`New balance${billAmountText(balance)}`);
  // The next test's balance of 92 depends on a rate of 10.
  await dbPut("rate/rate", "10");
});

test("End Trip offline, a reload offline, then online again: settled once, with the bill", async ({
  page,
  context,
}) => {
  const { courier, id } = await tripAtEndTrip(page);
  await context.setOffline(true);
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
  await expect(tripPanel(page)).toContainText(SETTLED_WHEN_ONLINE);
  await page.reload();
  await expect(page.getByText("No Internet Connection Detected")).toBeVisible();
  // Nothing may reach the server yet: the balance is still 100, the trip is open and the ledger
  // has no entry.
  expect(await settlementState(courier, id)).toMatchObject({
    courier: { accountBalance: 100 },
    request: { status: "ontrip" },
    ledger: null,
  });

  await context.setOffline(false);
  await page.reload();
  await passStartScreens(page);
  await expect(billDialog(page)).toContainText(billAmountText(80));
  const settled = await settlementState(courier, id);
  expect(settled).toMatchObject({
    courier: { accountBalance: 92, earnings: "280.0" },
    request: { status: "ended", fareAmount: "80.0" },
  });
  // The ledger key is built from the request id, and a single key shows that the offline press and
  // the reloads led to one settlement.
  expect(Object.keys(settled.ledger as object)).toEqual([`trip_${id}`]);
  // One more start: nothing is left to settle; the bill not yet closed shows until it is.
  await page.reload();
  await passStartScreens(page);
  await expect(billDialog(page)).toContainText(billAmountText(80));
  await billDialog(page).getByRole("button", { name: "Complete Delivery" }).click();
  await backHomeAfterBill(page, courier);
  await page.reload();
  await passStartScreens(page);
  await expectMainScreen(page);
  await expect(billDialog(page)).toHaveCount(0);
  // Compares the whole records, so a second charge, or any other late write to them after the bill
  // was closed, would show.
  expect(await settlementState(courier, id)).toEqual(settled);
});

test("a second device's call for the same request answers the same settlement and changes nothing", async ({
  page,
}) => {
  const { courier, id } = await tripAtEndTrip(page);
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
  await expect(billDialog(page)).toContainText(billAmountText(80));
  const settled = await settlementState(courier, id);

  // A direct call with the courier's own token stands for the second device, so no second page is
  // needed.
  const token = await courierIdToken(courier.phoneNumber);
  // `pressedAt` is later than the first press, yet the answer must carry the first settlement's
  // time, the ledger entry's `at`.
  const again = await callSettleTrip(token, { requestId: id, pressedAt: Date.now() });
  const entry = (settled.ledger as Record<string, Record<string, unknown>>)[`trip_${id}`];
  expect(again).toEqual({
    result: expect.objectContaining({
      requestId: id,
      fare: 80,
      commission: entry?.commission,
      balanceAfter: entry?.balanceAfter,
      settledAt: entry?.at,
    }),
  });
  expect(await settlementState(courier, id)).toEqual(settled);
  await expect(billDialog(page)).toHaveCount(1);
});
