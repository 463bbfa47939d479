/*
 * Plays the operator by writing straight to the database while a courier has a trip, an offer or a
 * closed app. Setting the request's `status` to "cancelled" ends an accepted delivery, while
 * setting the courier's `newRideStatus` to "idle" takes back an offer not yet accepted. The tests
 * then look for the matching notice and for the main screen with no trip panel or dialog left.
 */
import { expect, test } from "@playwright/test";
import { OFFER_TAKEN_BACK, OPERATOR_CANCELLED } from "../src/push_notification/ride_cancellation";
import {
  acceptOffer,
  newTripCourier,
  offerRequest,
  pressTripStep,
  requestDialog,
  signInAndGoOnline,
  tripPanel,
} from "./support/delivery_steps";
import { dbGet, dbPut } from "./support/local_cloud";
import { expectMainScreen, openAppOnClock, passStartScreens, toast } from "./support/sign_in_steps";

test("the operator cancels the delivery: the trip screen says so and goes Home", async ({ page }) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  const id = await offerRequest(courier);
  await acceptOffer(page);
  await pressTripStep(page, "Arrived");
  // The app's own status write has to land first; arriving after the operator's "cancelled", it
  // would overwrite it.
  await expect.poll(() => dbGet(`Courier Requests/${id}/status`)).toBe("arrived");

  await dbPut(`Courier Requests/${id}/status`, "cancelled");
  await expect(toast(page, OPERATOR_CANCELLED)).toBeVisible();
  await expect(tripPanel(page)).toHaveCount(0);
  await expectMainScreen(page);
  // Not reopened at the next start.
  await page.reload();
  await passStartScreens(page);
  await expectMainScreen(page);
  await expect(tripPanel(page)).toHaveCount(0);
});

test("an offer taken back while its dialog is open: the dialog says so and closes", async ({ page }) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  await offerRequest(courier);
  await expect(requestDialog(page)).toBeVisible();

  // Only the courier's record changes; the request itself is left as it was.
  await dbPut(`Couriers/${courier.uid}/newRideStatus`, "idle");
  await expect(toast(page, OFFER_TAKEN_BACK)).toBeVisible();
  await expect(requestDialog(page)).toHaveCount(0);
  await expectMainScreen(page);
});

test("cancelled by the operator while the app was closed: the next start says so", async ({
  page,
  context,
}) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  const id = await offerRequest(courier);
  await acceptOffer(page);
  // Closing the page before "accepted" is stored could lose the acceptance, and the next start
  // would have no delivery to report on.
  await expect.poll(() => dbGet(`Courier Requests/${id}/status`)).toBe("accepted");
  await page.close();
  await dbPut(`Courier Requests/${id}/status`, "cancelled");

  // A page of the same context shares its browser storage, so this is a restart by the same
  // courier, with no new sign-in.
  const reopened = await context.newPage();
  await openAppOnClock(reopened);
  await passStartScreens(reopened);
  await expect(toast(reopened, OPERATOR_CANCELLED)).toBeVisible();
  await expectMainScreen(reopened);
  await expect(tripPanel(reopened)).toHaveCount(0);
});
