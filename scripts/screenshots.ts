/**
 * `npm run screenshots`: takes the README's walkthrough pictures of one delivery, from the console to
 * the bill, in Chromium: the test builds of both apps on a fresh local cloud (the test ports, moved by
 * TARVEL_TEST_PORT_OFFSET), the demo courier Mwila Banda in the courier app, the operator in the
 * console. Writes docs/screenshots/*.png and names any step it could not take.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Locator, type Page } from "@playwright/test";
import globalSetup from "../e2e/support/global_setup";
import { cloudUrls, dbDelete, latestVerificationCode, reseed } from "../e2e/support/local_cloud";
import { DEMO_COURIERS } from "../emulators/seed/seed_data";
import { CAIRO_ROAD, KABULONGA } from "../src/testing/places";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

const OUT_DIR = join(import.meta.dirname, "..", "docs", "screenshots");
const STEP_TIMEOUT_MS = 20_000;

/**
 * The first Active courier in the seed's order plays the whole walkthrough; without one the script
 * ends before any cloud or browser starts.
 */
const courier = DEMO_COURIERS.find((candidate) => candidate.accountStatus === "Active");
if (courier === undefined) throw new Error("The seed has no Active courier");

async function shoot(page: Page, name: string): Promise<void> {
  // Let maps finish drawing their streets and markers.
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  console.log(`  docs/screenshots/${name}.png`);
}

/**
 * Narrows a search to the route page that is not hidden, since hidden ones may stay in the
 * document with buttons of the same name. The locator is resolved anew at each use, so it follows
 * the app from page to page.
 */
function visible(page: Page): Locator {
  return page.locator("section.route--page:not([hidden])");
}

/**
 * Signs in through the app's own pages and returns once the tab bar shows. The field gets the
 * number without its first four characters: one shaped like +260977000444 would be typed as
 * 977000444.
 */
async function signInCourier(app: Page): Promise<void> {
  if (courier === undefined) return;
  await app.goto(cloudUrls.web);
  await app.getByRole("heading", { name: "Member Login" }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await app.getByLabel("Phone number").fill(courier.phone.slice(4));
  await app.getByRole("button", { name: "Login" }).click();
  await app.getByRole("heading", { name: "Verification" }).waitFor();
  await app.getByRole("progressbar").waitFor({ state: "hidden" });
  // Asked for only after the verification page is up and its progress bar gone, so that the login
  // click has taken effect by then.
  const code = await latestVerificationCode(courier.phone);
  // Typed keys go to whatever has the focus, so the first digit's box is clicked and the page
  // itself must move on from box to box.
  await app.getByLabel("Code digit 1").click();
  await app.keyboard.type(code);
  await app.getByRole("button", { name: "Verify" }).click();
  await visible(app).getByRole("navigation", { name: "Tabs" }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/**
 * Permission and position are set on the context before its page opens, so the app's first
 * location request finds both and no prompt waits for an answer.
 */
async function courierPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CAIRO_ROAD);
  return context.newPage();
}

/**
 * A context of its own keeps the operator's cookies and storage apart from the courier's, as on
 * two devices.
 */
async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 820 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${cloudUrls.web}/console/`);
  await page.getByRole("tab", { name: "Couriers" }).waitFor();
  return page;
}

/** The courier's side of the trip, up to the bill; false when the courier app does not offer it yet. */
async function courierTakesTheTrip(app: Page, operator: Page, requestRow: Locator): Promise<boolean> {
  const accept = app.getByRole("button", { name: /^accept$/i });
  try {
    await accept.waitFor({ timeout: STEP_TIMEOUT_MS });
  } catch {
    // Only a missing accept button is tolerated. From here on a wait that times out throws, which
    // ends the run through the cleanup in main.
    return false;
  }
  // The fare at once, each leg's distance and time once the directions service has answered.
  await app.getByText(/· \d+ mins? trip/).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(app, "05-courier-request");
  await accept.click();
  // This row is on the operator's page: the wait proves that the acceptance has reached the
  // console before the trip goes on.
  await requestRow.getByText("accepted").first().waitFor({ timeout: STEP_TIMEOUT_MS });
  for (const button of ["Arrived", "Start Trip"]) {
    await app.getByRole("button", { name: button }).click();
  }
  // The courier jumps to the destination chosen in the console's form, and only once the trip has
  // started; the delivery time is awaited after the move.
  await app.context().setGeolocation(KABULONGA);
  await app.getByText(/Delivery time: \d+ mins?/).waitFor({ timeout: STEP_TIMEOUT_MS });
  // The status button, ready again after its rest.
  await app.getByRole("button", { name: "End Trip", disabled: false }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(app, "06-courier-trip");
  await operator.getByText("ontrip").first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(operator, "07-console-following");
  await app.getByRole("button", { name: "End Trip" }).click();
  await app.getByText("Total Bill for", { exact: false }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(app, "08-courier-bill");
  await operator.getByText(/^Fare /).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(operator, "09-console-ended");
  return true;
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const teardown = await globalSetup();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // The wait for "1 available on the map" further down needs this courier to be the only one
    // online, so entries left under this path go first.
    await dbDelete("activeCouriers");
    await reseed();
    console.log("Taking the walkthrough's screenshots:");
    const app = await courierPage(browser);
    await signInCourier(app);
    await visible(app).getByRole("button", { name: "Go Online" }).click();
    await visible(app).getByRole("button", { name: "Now Online" }).waitFor();
    await shoot(app, "01-courier-online");

    // Opened once the courier is online, so the first console picture already has someone to show.
    const operator = await consolePage(browser);
    await operator.getByText("1 available on the map").waitFor({ timeout: STEP_TIMEOUT_MS });
    await shoot(operator, "02-console-couriers");

    await operator.getByRole("tab", { name: "Requests" }).click();
    await operator.getByRole("button", { name: "New request" }).click();
    const form = operator.getByRole("form", { name: "New request" });
    await form.getByLabel("Search a place").fill("cairo");
    await form.getByRole("button", { name: "Cairo Road, Lusaka, Zambia" }).click();
    // The same search label is filled twice: the first choice is the pickup, where the courier
    // already stands, and the second the destination.
    await form.getByLabel("Search a place").fill("kabulonga");
    await form.getByRole("button", { name: "Kabulonga, Lusaka, Zambia" }).click();
    await form.getByLabel("Customer name").fill("Chipo Lungu");
    await form.getByLabel("Customer phone").fill("+260977000444");
    await form.getByLabel("Zone").selectOption("Zone 3");
    await shoot(operator, "03-console-new-request");
    await form.getByRole("button", { name: "Create request" }).click();

    // Found by the customer's name typed above and resolved anew at each use, so it still fits
    // after the row's status and buttons change.
    const requestRow = operator.locator("tr", { hasText: "Chipo Lungu" });
    await requestRow.getByRole("button", { name: "Offer to nearest" }).click();
    await requestRow.locator(".note").waitFor();
    await shoot(operator, "04-console-offered");

    // When this gives false, the four pictures taken so far stay and the run still ends normally.
    if (!(await courierTakesTheTrip(app, operator, requestRow))) {
      console.log("  The courier app showed no request dialog: its side of the trip is not there yet.");
    }
  } finally {
    await browser.close();
    await teardown();
  }
}

await main();
