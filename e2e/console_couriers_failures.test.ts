/*
 * Breaks the worker that follows the available couriers in two ways, by blocking its script and by
 * signing in an account that is not an operator. Each time the console must name the cause while
 * its other parts stay usable.
 */
import { expect, test } from "@playwright/test";
import { DEMO_COURIERS } from "../emulators/seed/seed_data";
import { availableOnMap, rowOf, signInOperator } from "./support/console_steps";
import { SIGN_IN_CONSOLE_PATH } from "./support/global_setup";
import { createEmailUser } from "./support/local_cloud";

// The available couriers are followed by a worker of the console page: when it cannot follow them,
// the console says why beside everything else it still shows.

const courier = DEMO_COURIERS[0];

test("a worker that cannot be loaded is reported and the couriers' table stays", async ({ page }) => {
  // Set before the page opens, or the script could already be loaded. The wildcard covers whatever
  // the build puts after the name.
  await page.route("**/available_couriers_worker-*.js", (route) => route.abort());
  await page.goto("/console/");
  await expect(page.getByText(/^The available couriers cannot be read: their worker stopped/)).toBeVisible();
  await expect(rowOf(page, courier?.name ?? "?")).toBeVisible();
  await expect(availableOnMap(page, 0)).toBeVisible();
});

test("a listen the rules refuse to the worker is reported, and the console is not blanked", async ({
  page,
}) => {
  // The time in the uid gives each run an account of its own, so creating it does not clash with
  // one left before.
  const uid = `not-operator-${Date.now()}`;
  await createEmailUser(uid, `${uid}@tarvel.example`, "correct horse battery");
  await page.goto(SIGN_IN_CONSOLE_PATH);
  await signInOperator(page, `${uid}@tarvel.example`, "correct horse battery");
  // The dot stands for any one character, so "permission_denied" and "permission denied" both
  // match.
  await expect(page.getByText(/^The available couriers cannot be read: permission.denied/i)).toBeVisible();
  await expect(page.getByText(/^The courier records cannot be read: permission.denied/i)).toBeVisible();
  await expect(page.getByRole("tab", { name: "Couriers", selected: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  expect(page.workers()).toHaveLength(0);
});
