import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
  test,
} from "@playwright/test";
import { requestDialog } from "./delivery_steps";
import {
  deviceAt,
  expectMainScreen,
  openApp,
  signIn,
  type TestCourier,
  visibleScreen,
} from "./sign_in_steps";
import { dbDelete, dbGet, reseed } from "./support/local_cloud";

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

/** Closes every context the steps opened; each test file using them calls it after each test. */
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
  await page.goto("/console/");
  await page.getByRole("tab", { name: "Couriers" }).waitFor();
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
export async function createRequest(operator: Page, customer: string) {
  await operator.getByRole("button", { name: "New request" }).click();
  const form = operator.getByRole("form", { name: "New request" });
  await form.getByLabel("Search a place").fill("cairo road");
  await form.getByRole("button", { name: "Cairo Road, Lusaka, Zambia" }).click();
  await form.getByLabel("Search a place").fill("kabulonga");
  await form.getByRole("button", { name: "Kabulonga, Lusaka, Zambia" }).click();
  await form.getByLabel("Customer name").fill(customer);
  await form.getByLabel("Customer phone").fill("+260977000555");
  await form.getByLabel("Zone").selectOption("Zone 3");
  await form.getByRole("button", { name: "Create request" }).click();
  const row = operator.locator("tr", { hasText: customer });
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
  await row.getByRole("button", { name: "Offer to nearest" }).click();
  await requestDialog(app).getByRole("button", { name: "ACCEPT" }).click();
  await expect(row).toContainText(`${courierName} accepted.`);
  return { row, id };
}
