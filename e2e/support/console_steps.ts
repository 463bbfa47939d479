import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
  test,
} from "@playwright/test";
import { geohashForLocation } from "geofire-common";
import { CAIRO_ROAD } from "../../src/testing/places";
import { requestDialog } from "./delivery_steps";
import { dbDelete, dbGet, dbPut, registerPushDevice, reseed } from "./local_cloud";
import {
  deviceAt,
  expectMainScreen,
  openApp,
  signIn,
  type TestCourier,
  visibleScreen,
} from "./sign_in_steps";

/**
 * Contexts made from the shared browser outlive their test unless closed: a courier app left online
 * would publish into the next test's geo-index.
 */
const openedContexts = new Set<BrowserContext>();

/** What the pages of the opened contexts were refused by their Content-Security-Policy. */
const violations: string[] = [];

async function newContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  openedContexts.add(context);
  await context.exposeFunction("reportPolicyViolation", (violation: string) => violations.push(violation));
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void })
        .reportPolicyViolation;
      report(`${event.documentURI}: ${event.effectiveDirective} refused ${event.blockedURI || "inline"}`);
    });
  });
  return context;
}

/** The policy violations reported since the contexts were last closed. */
export function policyViolations(): readonly string[] {
  return [...violations];
}

/**
 * The hooks of a journey with couriers and the console: the demo data seeded afresh and nobody online
 * before each test, the browsers it opened closed after it, the seed put back once the file is done.
 */
export function freshDemoDataForEachTest(): void {
  test.beforeEach(async () => {
    await dbDelete("activeCouriers");
    await reseed();
  });
  test.afterEach(closeOpenedContexts);
  test.afterAll(reseed);
}

/** Closes every context the steps opened. */
export async function closeOpenedContexts(): Promise<void> {
  const contexts = [...openedContexts];
  openedContexts.clear();
  violations.length = 0;
  await Promise.all(contexts.map((context) => context.close()));
}

/**
 * The console in a browser context of its own, as on the operator's machine; on Playwright's clock,
 * at the normal pace from now, when `onClock` is set.
 */
export async function openConsole(browser: Browser, { onClock = false } = {}): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  if (onClock) await page.clock.install();
  await loadConsole(page);
  return page;
}

/** The courier app in a phone-sized browser context of its own, the device at Cairo Road. */
export async function openCourierApp(browser: Browser): Promise<Page> {
  const context = await newContext(browser, { viewport: { width: 412, height: 860 } });
  await deviceAt(context);
  const page = await context.newPage();
  await openApp(page);
  return page;
}

/**
 * An Active courier online `north` degrees north of Cairo Road, written as the courier app leaves one
 * that goes online: its record with a push registration, and its geo-index entry. Answers its token.
 */
export async function courierOnlineInDatabase(uid: string, name: string, north: number): Promise<string> {
  const token = await registerPushDevice();
  const latitude = CAIRO_ROAD.latitude + north;
  await dbPut(`Couriers/${uid}`, {
    id: uid,
    name,
    phone: "+260971999000",
    accountStatus: "Active",
    accountBalance: 200,
    noTrips: "0",
    token,
    newRideStatus: "idle",
    newPermission: "allowed",
  });
  await dbPut(`activeCouriers/${uid}`, {
    g: geohashForLocation([latitude, CAIRO_ROAD.longitude], 10),
    l: [latitude, CAIRO_ROAD.longitude],
  });
  return token;
}

/** `courier` signed in and online at Cairo Road, with the app's push registration stored. */
export async function courierOnline(browser: Browser, courier: TestCourier): Promise<Page> {
  const app = await openCourierApp(browser);
  await signIn(app, courier);
  await expectMainScreen(app);
  await visibleScreen(app)
    .getByRole("region", { name: "Home" })
    .getByRole("button", { name: "Go Online" })
    .click();
  await expect.poll(() => dbGet(`activeCouriers/${courier.uid}`)).not.toBeNull();
  await expect.poll(() => dbGet(`Couriers/${courier.uid}/token`)).toEqual(expect.any(String));
  return app;
}

/** Creates a request in the console's form, from Cairo Road to Kabulonga in zone 3; returns its row. */
export async function createRequest(operator: Page, customer: string): Promise<Locator> {
  const form = await openRequestForm(operator);
  await choosePlace(form, "cairo road", "Cairo Road, Lusaka, Zambia");
  await choosePlace(form, "kabulonga", "Kabulonga, Lusaka, Zambia");
  await fillCustomer(form, customer, "+260977000555");
  await chooseZone(form, "Zone 3");
  await submitRequest(form);
  const row = rowOf(operator, customer);
  await expect(row).toContainText("waiting");
  return row;
}

/**
 * A request made in the console for `customer`, offered to the nearest courier and accepted in the
 * courier's app; answers its row and its id.
 */
export async function requestAcceptedInApp(
  operator: Page,
  app: Page,
  courierName: string,
  customer: string,
): Promise<{ readonly row: Locator; readonly id: string }> {
  const row = await createRequest(operator, customer);
  const id = String(await row.getAttribute("data-request"));
  await offerToNearest(row);
  await requestDialog(app).getByRole("button", { name: "ACCEPT" }).click();
  await expect(row).toContainText(`${courierName} accepted.`);
  return { row, id };
}

/** Loads the console in `page` and waits for its first view, the couriers. */
export async function loadConsole(page: Page): Promise<void> {
  await page.goto("/console/");
  await expect(page.getByRole("tab", { name: "Couriers" })).toBeVisible();
}

/** Signs the operator in on the console's sign-in form. */
export async function signInOperator(page: Page, email: string, password: string): Promise<void> {
  const form = page.getByRole("form", { name: "Operator sign-in" });
  await form.getByLabel("Email").fill(email);
  await form.getByLabel("Password").fill(password);
  await form.getByRole("button", { name: "Sign in" }).click();
}

export type ConsoleTab = "Couriers" | "Requests" | "Settings" | "Today";

export async function openTab(operator: Page, tab: ConsoleTab): Promise<void> {
  await operator.getByRole("tab", { name: tab }).click();
}

/** The table row that names `text`: a courier by name, a request by its customer. */
export function rowOf(operator: Page, text: string): Locator {
  return operator.locator("tr", { hasText: text });
}

/** A request's row by its id. */
export function requestRow(operator: Page, id: string): Locator {
  return operator.locator(`tr[data-request="${id}"]`);
}

/**
 * A delivery the courier accepted in the app, watched on the Requests tab of a console on Playwright's
 * clock, so that a journey can move the console's time past a stuck delivery's bound.
 */
export async function deliveryWatchedOnClock(
  browser: Browser,
  courier: TestCourier & { readonly name: string },
  customer: string,
): Promise<{ readonly app: Page; readonly operator: Page; readonly row: Locator; readonly id: string }> {
  const app = await courierOnline(browser, courier);
  const operator = await openConsole(browser, { onClock: true });
  await openTab(operator, "Requests");
  return { app, operator, ...(await requestAcceptedInApp(operator, app, courier.name, customer)) };
}

/** The request's row once the console is reloaded, which counts again from what is stored. */
export async function requestRowAfterReload(operator: Page, id: string): Promise<Locator> {
  await operator.reload();
  await openTab(operator, "Requests");
  return requestRow(operator, id);
}

/** The couriers' count above the map. */
export function availableOnMap(operator: Page, count: number): Locator {
  return operator.getByText(`${count} available on the map`);
}

export async function confirmDeposit(courierRow: Locator): Promise<void> {
  await courierRow.getByRole("button", { name: "Confirm deposit" }).click();
}

/** Types `rating` as the rating of the courier `name` and sets it. */
export async function setRating(operator: Page, name: string, rating: string): Promise<void> {
  const row = rowOf(operator, name);
  await row.getByLabel(`Rating of ${name}`).fill(rating);
  await row.getByRole("button", { name: "Set rating" }).click();
}

/** Opens the ledger of the courier `name` from the couriers' table; answers its view. */
export async function openLedger(operator: Page, name: string): Promise<Locator> {
  await operator.getByRole("button", { name: `Ledger of ${name}` }).click();
  return operator.getByRole("region", { name: `Ledger of ${name}` });
}

/** The pager under the couriers' table. */
export function courierPages(operator: Page): Locator {
  return operator.getByRole("navigation", { name: "Courier pages" });
}

export async function turnCourierPage(operator: Page, way: "Next" | "Previous"): Promise<void> {
  await courierPages(operator).getByRole("button", { name: way }).click();
}

/** Opens the new request form beside the requests; answers the form. */
export async function openRequestForm(operator: Page): Promise<Locator> {
  await operator.getByRole("button", { name: "New request" }).click();
  return operator.getByRole("form", { name: "New request" });
}

/** Searches `query` in the form and takes the answer `place` for the point being chosen. */
export async function choosePlace(form: Locator, query: string, place: string): Promise<void> {
  await form.getByLabel("Search a place").fill(query);
  await form.getByRole("button", { name: place }).click();
}

/** Chooses the point being chosen by a click on the form's map, `position` px from its corner. */
export async function chooseOnMap(form: Locator, position: { x: number; y: number }): Promise<void> {
  await form.getByRole("region", { name: "Map for choosing the points" }).click({ position });
}

export async function fillCustomer(form: Locator, name: string, phone: string): Promise<void> {
  await form.getByLabel("Customer name").fill(name);
  await form.getByLabel("Customer phone").fill(phone);
}

export async function chooseZone(form: Locator, zone: string): Promise<void> {
  await form.getByLabel("Zone").selectOption(zone);
}

export async function submitRequest(form: Locator): Promise<void> {
  await form.getByRole("button", { name: "Create request" }).click();
}

export async function offerToNearest(requestRow: Locator): Promise<void> {
  await requestRow.getByRole("button", { name: "Offer to nearest" }).click();
}

export async function offerAgain(requestRow: Locator): Promise<void> {
  await requestRow.getByRole("button", { name: "Offer again" }).click();
}

/** Presses "Cancel delivery" on the row; answers the confirmation it asks for. */
export async function askToCancel(operator: Page, requestRow: Locator): Promise<Locator> {
  await requestRow.getByRole("button", { name: "Cancel delivery" }).click();
  return operator.getByRole("dialog", { name: "Cancel this delivery?" });
}

/** Answers the cancel confirmation: "Keep it" changes nothing, "Cancel delivery" cancels. */
export async function answerCancel(
  confirmation: Locator,
  answer: "Keep it" | "Cancel delivery",
): Promise<void> {
  await confirmation.getByRole("button", { name: answer }).click();
}

/** The followed request's panel beside the requests. */
export function followedRequest(operator: Page): Locator {
  return operator.getByRole("region", { name: "Followed request", exact: true });
}

/** Types `value` into the settings field `label`. */
export async function fillSetting(operator: Page, label: string, value: string): Promise<void> {
  await operator.getByLabel(label).fill(value);
}

export async function saveSettings(operator: Page): Promise<void> {
  await operator.getByRole("button", { name: "Save settings" }).click();
}

/** One of the Today view's figures, as its label and value read together. */
export function todayFigure(operator: Page, label: string): Locator {
  return operator.getByRole("region", { name: "Today" }).getByText(label).locator("..");
}
