/*
 * Runs the couriers' feed through a harness page that exposes it on window, without the console
 * around it. The same three tests run for the worker and the page feed, so both must report the
 * same positions and fail the same way; a last test covers the worker's lifetime. Couriers are
 * written straight to the database, and the harness is polled for the positions, batches and
 * failures it has gathered.
 */
import { expect, type Page, test } from "@playwright/test";
import { geohashForLocation } from "geofire-common";
import type { FeedKind } from "../console/testing/couriers_feed_harness";
import { CAIRO_ROAD } from "../src/testing/places";
import { dbDelete, dbPut } from "./support/local_cloud";

// The available couriers' feed on its own, under the project's rules: the worker the console follows
// them with, and the page's own database client that the console's Node tests use in its place, held
// to one contract.

const HARNESS = "/console/testing/couriers_feed_harness.html";
const SPOT: [number, number] = [CAIRO_ROAD.latitude, CAIRO_ROAD.longitude];

async function openHarness(page: Page, kind: FeedKind, signedIn: boolean): Promise<void> {
  await page.goto(HARNESS);
  // The harness appears only once its script has run. Since the calls below use optional chaining,
  // they would silently do nothing if made earlier.
  await page.waitForFunction(() => window.couriersFeedHarness !== undefined);
  if (signedIn) await page.evaluate(() => window.couriersFeedHarness?.signIn());
  // Follows after the sign-in, so that the first listen already has the operator's rights. The
  // kind is passed as an argument because the function runs in the browser and cannot see this
  // scope.
  await page.evaluate((feed) => window.couriersFeedHarness?.follow(feed), kind);
}

const positions = (page: Page) => page.evaluate(() => window.couriersFeedHarness?.positions());
const batches = (page: Page) => page.evaluate(() => window.couriersFeedHarness?.batches);
const failures = (page: Page) => page.evaluate(() => window.couriersFeedHarness?.failures ?? []);

function courierAt(uid: string, [latitude, longitude]: [number, number]): Promise<void> {
  return dbPut(`activeCouriers/${uid}`, {
    g: geohashForLocation([latitude, longitude], 10),
    l: [latitude, longitude],
  });
}

// The positions are compared as a whole object, so a courier left by another test would break the
// match.
test.beforeEach(() => dbDelete("activeCouriers"));
test.afterAll(() => dbDelete("activeCouriers"));

for (const kind of ["worker", "page"] as const) {
  test.describe(`the ${kind} feed`, () => {
    test("follows couriers placed, moved and taken off", async ({ page }) => {
      await courierAt("feed-a", SPOT);
      await openHarness(page, kind, true);
      await expect.poll(() => positions(page)).toEqual({ "feed-a": SPOT });
      const east: [number, number] = [SPOT[0], SPOT[1] + 0.002];
      await courierAt("feed-b", east);
      await courierAt("feed-a", [SPOT[0] + 0.001, SPOT[1]]);
      await expect
        .poll(() => positions(page))
        .toEqual({ "feed-a": [SPOT[0] + 0.001, SPOT[1]], "feed-b": east });
      await dbDelete("activeCouriers/feed-a");
      // Not GeoFire's layout: the courier cannot be drawn and leaves the map.
      await dbPut("activeCouriers/feed-b/l", ["north", SPOT[1]]);
      // One courier was deleted and the other has text for a latitude; both must go, leaving an
      // empty object.
      await expect.poll(() => positions(page)).toEqual({});
      // A position that cannot be read drops its courier without counting as a failure of the
      // feed.
      expect(await failures(page)).toEqual([]);
    });

    test("is refused once the operator signs out", async ({ page }) => {
      await courierAt("feed-a", SPOT);
      await openHarness(page, kind, true);
      await expect.poll(() => positions(page)).toEqual({ "feed-a": SPOT });
      await page.evaluate(() => window.couriersFeedHarness?.signOut());
      await expect.poll(() => failures(page)).toHaveLength(1);
      expect((await failures(page))[0]).toMatch(/permission.denied/i);
      await expect.poll(() => page.workers().length).toBe(0);
    });

    test("is refused without a signed-in operator, and says so once", async ({ page }) => {
      await courierAt("feed-a", SPOT);
      await openHarness(page, kind, false);
      await expect.poll(() => failures(page)).toHaveLength(1);
      expect((await failures(page))[0]).toMatch(/permission.denied/i);
      // The courier written above is in the database, so an empty result shows that nothing
      // reached the page before the refusal.
      expect(await positions(page)).toEqual({});
      // The failed feed is ended: for the worker, nothing of it is left running.
      await expect.poll(() => page.workers().length).toBe(0);
    });
  });
}

test("each follow runs a worker of its own and its end terminates it", async ({ page }) => {
  await openHarness(page, "worker", true);
  await expect.poll(() => page.workers().length).toBe(1);
  const worker = page.workers()[0];
  expect(worker?.url()).toContain("available_couriers_worker");
  // Listened for before the stop, because a close event that fires earlier would be missed and the
  // await below would never end.
  const closed = new Promise<void>((resolve) => worker?.once("close", () => resolve()));
  await courierAt("feed-a", SPOT);
  await expect.poll(() => positions(page)).toEqual({ "feed-a": SPOT });
  await page.evaluate(() => window.couriersFeedHarness?.stop());
  await closed;
  // Counted only after the worker has closed, so a batch delivered during the shutdown is not
  // mistaken for a late one.
  const batchesWhenEnded = await batches(page);
  await courierAt("feed-a", [SPOT[0] + 0.001, SPOT[1]]);
  // Nothing is expected to happen, so there is nothing to poll for; the pause gives a stray batch
  // time to arrive.
  await page.waitForTimeout(300);
  expect(await batches(page)).toBe(batchesWhenEnded);
  expect(page.workers()).toHaveLength(0);
});
