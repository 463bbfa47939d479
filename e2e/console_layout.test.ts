import { expect, type Locator, test } from "@playwright/test";
import { loadConsole, openRequestForm, openTab } from "./support/console_steps";
import { dbPatch, reseed } from "./support/local_cloud";

// The console on a common laptop screen with a busy day's table: the new request form's last button lies
// whole in the window and is not covered by another element there, without scrolling anything.

const WINDOW = { width: 1280, height: 800 };
test.use({ viewport: WINDOW });
test.afterAll(reseed);

/** A day's waiting requests, enough for the table to run far below the window. */
function busyDay(count: number): Record<string, unknown> {
  const at = (i: number) => ({ latitude: "-15.418", longitude: (28.28 + i / 1000).toFixed(4) });
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `busy${String(i).padStart(3, "0")}`,
      {
        origin: at(i),
        originAddress: "Cairo Road, Lusaka, Zambia",
        destination: at(i + 1),
        destinationAddress: "Kabulonga, Lusaka, Zambia",
        userName: `Customer ${i}`,
        userPhone: "+260977000555",
        time: `2026-01-05T08:${String(i % 60).padStart(2, "0")}:00.000`,
        selectedZone: "Zone 3",
        status: "waiting",
      },
    ]),
  );
}

/** Whether the button lies whole in the window and is what a click at its centre reaches. */
async function reachable(button: Locator): Promise<boolean> {
  return button.evaluate((element, window) => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    if (left < 0 || top < 0 || right > window.width || bottom > window.height) return false;
    const found = document.elementFromPoint(left + width / 2, top + height / 2);
    return found !== null && element.contains(found);
  }, WINDOW);
}

test("the new request form's Create request button lies whole in a 1280×800 window, on top, before and after the fields' problems show", async ({
  page,
}) => {
  await dbPatch("Courier Requests", busyDay(40));
  await loadConsole(page);
  await openTab(page, "Requests");
  const form = await openRequestForm(page);
  const button = form.getByRole("button", { name: "Create request" });
  await expect(button).toBeVisible();
  // Nothing is scrolled: the button must be there as the form opens.
  expect(await reachable(button), "the button as the form opens").toBe(true);
  await button.click();
  await expect(form.getByRole("alert").first()).toBeVisible();
  expect(await reachable(button), "the button with every field's problem shown").toBe(true);
});
