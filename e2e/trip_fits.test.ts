/*
 * Plays one trip through in a browser at a small viewport and measures whether its controls can be
 * tapped. The network is cut once the offer is accepted, so the offline banner takes up room while
 * the trip's steps are pressed. At three points expectAllReachable finds the named controls on the
 * visible screen and has reachable measure them. Back online, the bill dialog and the stored
 * status show that the end pressed offline got through.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { OFFLINE_BANNER, SETTLED_WHEN_ONLINE } from "../src/mainScreens/new_trip_constants";
import {
  acceptOffer,
  newTripCourier,
  offerRequest,
  pressTripStep,
  signInAndGoOnline,
  tripPanel,
} from "./support/delivery_steps";
import { dbGet } from "./support/local_cloud";
import { visibleScreen } from "./support/sign_in_steps";

// The smallest phone the trip screen is made for.
test.use({ viewport: { width: 360, height: 640 } });

/** A name that takes two lines beside the customer's phone number at this width. */
const LONG_NAME = "Mwansa Chilufya Mutale-Kabwe Nakamba";

/** Whether `control` lies wholly inside the viewport and is what a tap at its centre reaches. */
async function reachable(page: Page, control: Locator): Promise<{ inside: boolean; onTop: boolean }> {
  const box = await control.boundingBox();
  // A control that is attached but not visible has no box, and counts as unreachable.
  if (box === null) return { inside: false, onTop: false };
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const inside =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height;
  const onTop = await control.evaluate(
    (element, [x, y]) => {
      // The point is in viewport coordinates, as the box is; outside the viewport the hit is null.
      // A hit on a child, such as an icon in a button, counts because its click bubbles up to the
      // control.
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
  return { inside, onTop };
}

async function expectAllReachable(page: Page, names: readonly string[]): Promise<void> {
  const screen = visibleScreen(page);
  for (const name of names) {
    const control =
      name === "Navigate" ? screen.getByRole("link", { name }) : screen.getByRole("button", { name });
    // The name is the assertion's message, so a failure tells which control it was.
    expect(await reachable(page, control), name).toEqual({ inside: true, onTop: true });
  }
}

test("at 360×640, offline with a two-line name, every trip control is in view and End Trip can be pressed", async ({
  page,
  context,
}) => {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  const id = await offerRequest(courier, { userName: LONG_NAME });
  await acceptOffer(page);
  await context.setOffline(true);
  await expect(visibleScreen(page).getByText(OFFLINE_BANNER)).toBeVisible();
  await expectAllReachable(page, ["Call customer", "Navigate", "Arrived", "CANCEL"]);

  await pressTripStep(page, "Arrived");
  await pressTripStep(page, "Start Trip");
  await expectAllReachable(page, ["Call customer", "Navigate", "End Trip"]);
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
  await expect(tripPanel(page)).toContainText(SETTLED_WHEN_ONLINE);
  // Both messages shown: the banner and the settlement's wait.
  await expectAllReachable(page, ["Call customer", "Navigate", "End Trip"]);

  await context.setOffline(false);
  await expect(page.getByRole("dialog").filter({ hasText: "Total Bill for" })).toContainText("K80.0");
  // This read does not retry, so it comes after the wait for the dialog.
  expect(await dbGet(`Courier Requests/${id}/status`)).toBe("ended");
});
