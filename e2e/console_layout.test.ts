import { expect, test } from "@playwright/test";
import { loadConsole, openRequestForm, openTab } from "./support/console_steps";
import { dbPatch, reseed } from "./support/local_cloud";

// The console on a common laptop screen with a busy day's table: the new request form's last button can
// be brought whole into the window and is not covered by another element there.

test.use({ viewport: { width: 1280, height: 800 } });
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

test("the new request form's Create request button lies whole in a 1280×800 window, on top", async ({
  page,
}) => {
  await dbPatch("Courier Requests", busyDay(40));
  await loadConsole(page);
  await openTab(page, "Requests");
  const form = await openRequestForm(page);
  const button = form.getByRole("button", { name: "Create request" });
  await expect(button).toBeVisible();
  // A turn of the wheel over the panel beside the table brings the form's end into the window: the
  // panel scrolls within it, where a panel held by the page's long table would stay put.
  const panel = page.locator(".split__map");
  const panelBox = await panel.boundingBox();
  if (panelBox === null) throw new Error("The panel beside the table has no box");
  await page.mouse.move(panelBox.x + panelBox.width / 2, panelBox.y + 100);
  await page.mouse.wheel(0, 400);
  const inWindow = async () => {
    const box = await button.boundingBox();
    return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= 1280 && box.y + box.height <= 800;
  };
  await expect.poll(inWindow, { message: "the button lies whole in the window" }).toBe(true);
  const hit = await button.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const found = document.elementFromPoint(left + width / 2, top + height / 2);
    return found !== null && element.contains(found);
  });
  expect(hit, "the element at the button's centre is the button").toBe(true);
});
