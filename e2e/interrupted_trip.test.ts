import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { SETTLE_TRIP_FUNCTION } from "../core/settlement/settle_trip_call";
import { OFFLINE_BANNER, SETTLED_WHEN_ONLINE } from "../src/mainScreens/new_trip_constants";
import { TRIP_JOURNAL_STORE } from "../src/platform/browser/indexed_db_trip_journal";
import { NOT_BACK_ONLINE } from "../src/tabPages/home_tab_constants";
import {
  acceptOffer,
  backHomeAfterBill,
  newTripCourier,
  offerRequest,
  pressTripStep,
  signInAndGoOnline,
  tripPanel,
} from "./support/delivery_steps";
import { callSettleTrip, courierIdToken, dbGet, dbPut } from "./support/local_cloud";
import {
  expectMainScreen,
  openAppOnClock,
  passStartScreens,
  type TestCourier,
  toast,
  visibleScreen,
} from "./support/sign_in_steps";

/** What one settlement of the 80.0 fare at 10 % leaves on a courier who had 100 and earnings of 200.0. */
const SETTLED_ONCE = { accountBalance: 92, accountStatus: "Active", earnings: "280.0", noTrips: "1" };

function bill(page: Page) {
  return page.getByRole("dialog").filter({ hasText: "Total Bill for ZONE 3" });
}

/** Opens the app again in a new page of the same browser (its storage kept), past the start screens. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openAppOnClock(page);
  await passStartScreens(page);
  return page;
}

/** The status button's steps: the status it leaves, its label, the status it writes. */
const STEPS = [
  ["accepted", "Arrived", "arrived"],
  ["arrived", "Start Trip", "ontrip"],
] as const;

type Status = "accepted" | "arrived" | "ontrip";

/** Presses the status button from `from` until the database has the trip at `to`. */
async function moveTrip(page: Page, id: string, from: Status, to: Status): Promise<void> {
  let at: Status = from;
  for (const [leaves, label, next] of STEPS) {
    if (at === to) return;
    if (leaves !== at) continue;
    await pressTripStep(page, label);
    await expect.poll(() => dbGet(`Courier Requests/${id}/status`)).toBe(next);
    at = next;
  }
}

/** A courier of its own, signed in and online, on an offered request accepted and moved on to `status`. */
async function tripAt(page: Page, status: Status): Promise<{ courier: TestCourier; id: string }> {
  const courier = await newTripCourier();
  await signInAndGoOnline(page, courier);
  const id = await offerRequest(courier);
  await acceptOffer(page);
  await expect.poll(() => dbGet(`Courier Requests/${id}/status`)).toBe("accepted");
  await moveTrip(page, id, "accepted", status);
  return { courier, id };
}

/**
 * The figures once settled: the courier's, the request's "ended" with End Trip's time, and one entry on
 * the courier's ledger, this trip's.
 */
async function expectSettledOnce(courierUid: string, id: string): Promise<void> {
  await expect.poll(() => dbGet(`Couriers/${courierUid}`)).toMatchObject(SETTLED_ONCE);
  await expect
    .poll(() => dbGet(`Courier Requests/${id}`))
    .toMatchObject({ fareAmount: "80.0", status: "ended", endedAt: expect.any(Number) });
  expect(await dbGet(`courierLedger/${courierUid}`)).toEqual({
    [`trip_${id}`]: expect.objectContaining({
      kind: "trip",
      requestId: id,
      fare: 80,
      commission: 8,
      balanceBefore: 100,
      balanceAfter: 92,
    }),
  });
}

for (const [status, button] of [
  ["accepted", "Arrived"],
  ["arrived", "Start Trip"],
  ["ontrip", "End Trip"],
] as const) {
  test(`a reload at "${status}" reopens the trip there, and it ends with one settlement`, async ({
    page,
  }) => {
    let roundTripMs = 0;
    await slowDatabaseSockets(page.context(), () => roundTripMs);
    const { courier, id } = await tripAt(page, status);

    // A slow network: the home tab under the trip is up before the trip is found again.
    roundTripMs = 300;
    await page.reload();
    await passStartScreens(page);
    await expect(tripPanel(page).getByRole("button", { name: button })).toBeVisible();
    await expect(tripPanel(page)).toContainText("Cairo Road, Lusaka");
    await expect(visibleScreen(page).locator('.map-vectors path[stroke="#e040fb"]')).toHaveCount(1);
    await expect.poll(() => dbGet(`Courier Requests/${id}/courierLocation`)).toBeTruthy();
    expect(await dbGet(`Courier Requests/${id}/status`)).toBe(status);
    // Carrying the delivery: the app holds the offer's hand-shake and stays off the available couriers.
    await page.context().setGeolocation({ latitude: -15.43, longitude: 28.3 });
    await page.clock.fastForward(11_000);
    await expect.poll(() => dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBe("accepted");
    expect(await dbGet(`activeCouriers/${courier.uid}`)).toBeNull();
    roundTripMs = 0;

    await moveTrip(page, id, status, "ontrip");
    await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
    await expect(bill(page)).toContainText("K80.0");
    await expectSettledOnce(courier.uid, id);
  });
}

test("End Trip offline says it settles later; closed and reopened online it settles once with the bill", async ({
  page,
  context,
}) => {
  const { courier, id } = await tripAt(page, "ontrip");

  await context.setOffline(true);
  await expect(visibleScreen(page).getByText(OFFLINE_BANNER)).toBeVisible();
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
  await expect(tripPanel(page)).toContainText(SETTLED_WHEN_ONLINE);
  expect(await dbGet(`Couriers/${courier.uid}/accountBalance`)).toBe(100);
  await page.close();
  await context.setOffline(false);

  const reopened = await reopen(context);
  await expect(bill(reopened)).toContainText("K80.0");
  await expectSettledOnce(courier.uid, id);
  // Once more: nothing is left to settle, and the bill not yet closed shows again until it is.
  await reopened.reload();
  await passStartScreens(reopened);
  await expect(bill(reopened)).toContainText("K80.0");
  await bill(reopened).getByRole("button", { name: "Complete Delivery" }).click();
  await expect(bill(reopened)).toHaveCount(0);
  await backHomeAfterBill(reopened, courier);
  await reopened.reload();
  await passStartScreens(reopened);
  await expectMainScreen(reopened);
  await expect(bill(reopened)).toHaveCount(0);
  expect(await dbGet(`Couriers/${courier.uid}`)).toMatchObject(SETTLED_ONCE);
});

test("a trip reopened by a reload ends with the courier online again, as before it", async ({ page }) => {
  const { courier, id } = await tripAt(page, "arrived");
  await page.reload();
  await passStartScreens(page);
  await moveTrip(page, id, "arrived", "ontrip");
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
  await bill(page).getByRole("button", { name: "Complete Delivery" }).click();
  await expect(bill(page)).toHaveCount(0);
  await backHomeAfterBill(page, courier);
  await expect(visibleScreen(page).getByText("You are online")).toBeVisible();
  await expect.poll(() => dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBe("idle");
  await expect.poll(() => dbGet(`activeCouriers/${courier.uid}`)).toBeTruthy();
});

test("a bill closed unseen shows at the next start; without a position Home then offers Go Online", async ({
  page,
  context,
}) => {
  const { courier, id } = await tripAt(page, "ontrip");
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
  await expect(bill(page)).toContainText("K80.0");
  await context.clearPermissions();
  await page.reload();
  await passStartScreens(page);
  await expect(bill(page)).toContainText("K80.0");
  await bill(page).getByRole("button", { name: "Complete Delivery" }).click();
  await backHomeAfterBill(page, courier);
  await expect(visibleScreen(page).getByRole("alert")).toHaveText(NOT_BACK_ONLINE);
  await expect(visibleScreen(page).getByRole("button", { name: "Go Online" })).toBeVisible();
  expect(await dbGet(`Couriers/${courier.uid}/newRideStatus`)).toBeNull();
  expect(await dbGet(`Courier Requests/${id}/status`)).toBe("ended");
});

test("End Trip offline, then back online in the same page: the bill shows once settled", async ({
  page,
  context,
}) => {
  const { courier, id } = await tripAt(page, "ontrip");
  await context.setOffline(true);
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
  await expect(tripPanel(page)).toContainText(SETTLED_WHEN_ONLINE);
  await context.setOffline(false);
  await expect(bill(page)).toContainText("K80.0");
  await expect(visibleScreen(page).getByText(OFFLINE_BANNER)).toHaveCount(0);
  await expectSettledOnce(courier.uid, id);
});

test("End Trip whose answer never came back, settled meanwhile: the next start shows the ledger's bill", async ({
  page,
  context,
}) => {
  const { courier, id } = await tripAt(page, "ontrip");
  await context.setOffline(true);
  await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
  await expect(tripPanel(page)).toContainText(SETTLED_WHEN_ONLINE);
  await page.close();
  await context.setOffline(false);
  // The call reached the server, which settled the trip; its answer was lost with the phone.
  const answer = await callSettleTrip(await courierIdToken(courier.phoneNumber), { requestId: id });
  expect(answer).toMatchObject({ result: { requestId: id, fare: 80, commission: 8, balanceAfter: 92 } });

  const settlementCalls: string[] = [];
  context.on("request", (request) => {
    if (request.url().endsWith(`/${SETTLE_TRIP_FUNCTION}`)) settlementCalls.push(request.method());
  });
  const reopened = await reopen(context);
  await expect(bill(reopened)).toContainText("K80.0");
  await expect(bill(reopened)).toContainText("CommissionK8.0");
  await expect(bill(reopened)).toContainText("New balanceK92.0");
  await expectSettledOnce(courier.uid, id);
  expect(settlementCalls).toEqual([]);
});

test("a request that vanished while the app was closed gives a toast and Home", async ({ page }) => {
  const { id } = await tripAt(page, "arrived");
  await dbPut(`Courier Requests/${id}`, null);
  await page.reload();
  await passStartScreens(page);
  await expect(toast(page, "The delivery you were on no longer exists.")).toBeVisible();
  await expectMainScreen(page);
  await expect(tripPanel(page)).toHaveCount(0);
});

/**
 * Routes the pages' database sockets of `context` through a delay of half of `roundTrip()` each way, as
 * a slow network does; a message already on its way still arrives after its page has closed.
 */
async function slowDatabaseSockets(context: BrowserContext, roundTrip: () => number): Promise<void> {
  await context.routeWebSocket(/\/\.ws/, (socket) => {
    const server = socket.connectToServer();
    const later = (send: () => void) => setTimeout(send, roundTrip() / 2);
    socket.onMessage((message) => later(() => server.send(message)));
    server.onMessage((message) => later(() => socket.send(message)));
  });
}

/** How many trips the page's journal keeps on the phone (none once each was settled or left). */
function tripsKeptOnPhone(page: Page): Promise<number> {
  return page.evaluate(
    ({ database, store, version }) =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open(database, version);
        // No journal yet: it is not made here, so that the app still makes its own.
        opening.onupgradeneeded = () => opening.transaction?.abort();
        opening.onerror = () => resolve(0);
        opening.onsuccess = () => {
          const connection = opening.result;
          const counting = connection.transaction(store, "readonly").objectStore(store).count();
          counting.onerror = () => reject(counting.error);
          counting.onsuccess = () => {
            connection.close();
            resolve(counting.result);
          };
        };
      }),
    TRIP_JOURNAL_STORE,
  );
}

/** Resolves once `read` gives `value`, looking every 5 ms. */
async function reached(read: () => Promise<unknown>, value: unknown): Promise<void> {
  await expect.poll(read, { intervals: [5] }).toEqual(value);
}

test("closed at several moments after End Trip on a slow network, reopened: settled exactly once", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const moments: ReadonlyArray<readonly [string, (page: Page, uid: string, id: string) => Promise<void>]> = [
    ["at once", async () => {}],
    ["after 400 ms", (page) => page.waitForTimeout(400)],
    [
      "as the courier record is settled",
      (_page, uid) => reached(() => dbGet(`Couriers/${uid}/accountBalance`), 92),
    ],
    [
      "as the request is ended",
      (_page, _uid, id) => reached(() => dbGet(`Courier Requests/${id}/status`), "ended"),
    ],
    ["after 2 s", (page) => page.waitForTimeout(2_000)],
  ];
  for (const [moment, waitFor] of moments) {
    const context = await browser.newContext();
    let roundTripMs = 0;
    await slowDatabaseSockets(context, () => roundTripMs);
    const page = await context.newPage();
    const { courier, id } = await tripAt(page, "ontrip");
    roundTripMs = 300;
    await tripPanel(page).getByRole("button", { name: "End Trip" }).click();
    await waitFor(page, courier.uid, id);
    await page.close();
    roundTripMs = 0;

    const reopened = await reopen(context);
    await expectSettledOnce(courier.uid, id);
    // The bill not yet seen shows until Complete Delivery, which lets the phone forget the trip; a
    // further start changes nothing.
    await bill(reopened).getByRole("button", { name: "Complete Delivery" }).click();
    await expect.poll(() => tripsKeptOnPhone(reopened)).toBe(0);
    await reopened.reload();
    await passStartScreens(reopened);
    await expectMainScreen(reopened);
    expect(await dbGet(`Couriers/${courier.uid}`), `closed ${moment}`).toMatchObject(SETTLED_ONCE);
    await context.close();
  }
});
