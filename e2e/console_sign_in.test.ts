/*
 * Walks one operator through the console's sign-in: a refused password, the right one, then
 * signing out. A listener set before the page loads collects the websockets opened to the
 * database's port, so the test can tell a console that merely hides its data from one that has not
 * connected for it. The seeded courier's name serves as the sign of data on screen, absent before
 * sign-in and visible after it.
 */
import { expect, test } from "@playwright/test";
import { TEST_PORTS } from "../emulators/ports";
import { DEMO_COURIERS } from "../emulators/seed/seed_data";
import { expectAccessible } from "./support/accessibility";
import { signInOperator } from "./support/console_steps";
import { SIGN_IN_CONSOLE_PATH } from "./support/global_setup";
import { createOperator } from "./support/local_cloud";

// The console built to require an operator's sign-in, against the local Auth emulator.

test("the console shows nothing and reads nothing until an operator signs in, and signs out", async ({
  page,
}) => {
  // The time in the id keeps the operator's account and email distinct from those of an earlier
  // run.
  const uid = `operator-${Date.now()}`;
  const email = `${uid}@tarvel.example`;
  const password = "correct horse battery";
  await createOperator(uid, email, password);
  const courier = DEMO_COURIERS[0];
  if (courier === undefined) throw new Error("The seed has no courier");
  const databaseSockets: string[] = [];
  page.on("websocket", (socket) => {
    if (socket.url().includes(`:${TEST_PORTS.database}`)) databaseSockets.push(socket.url());
  });

  await page.goto(SIGN_IN_CONSOLE_PATH);
  await signInOperator(page, email, "a wrong password");
  await expect(page.getByRole("alert")).toHaveText("Wrong email or password.");
  await expectAccessible(page, "the operator sign-in");
  await expect(page.getByRole("tab", { name: "Couriers" })).toHaveCount(0);
  await expect(page.getByText(courier.name)).toHaveCount(0);
  // Checked before the successful sign-in, because showing the couriers after it needs the
  // database.
  expect(databaseSockets).toEqual([]);

  await signInOperator(page, email, password);
  await expect(page.getByRole("tab", { name: "Couriers", selected: true })).toBeVisible();
  await expect(page.getByText(courier.name).first()).toBeVisible();

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("form", { name: "Operator sign-in" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Couriers" })).toHaveCount(0);
});
