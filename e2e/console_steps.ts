import type { Browser, BrowserContext, BrowserContextOptions, Page } from "@playwright/test";
import { DEMO_COURIERS } from "../emulators/seed/seed_data";
import { openApp, type TestCourier } from "./sign_in_steps";

/** Where the courier app's device stands unless a test moves it. */
export const CAIRO_ROAD = { latitude: -15.418, longitude: 28.2826 };

/** A demo courier of the seed, as the sign-in steps take one. */
export function demoCourier(uid: string): TestCourier & { readonly name: string } {
  const courier = DEMO_COURIERS.find((candidate) => candidate.uid === uid);
  if (courier === undefined) throw new Error(`The seed has no courier ${uid}`);
  return { uid, name: courier.name, phoneNumber: courier.phone, nationalNumber: courier.phone.slice(4) };
}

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
export async function closeOpenedContexts(): Promise<void> {
  const contexts = [...openedContexts];
  openedContexts.clear();
  violations.length = 0;
  await Promise.all(contexts.map((context) => context.close()));
}

/** The console in a browser context of its own, as on the operator's machine. */
export async function openConsole(browser: Browser): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  await page.goto("/console/");
  await page.getByRole("tab", { name: "Couriers" }).waitFor();
  return page;
}

/** The courier app in a phone-sized browser context of its own, the device at Cairo Road. */
export async function openCourierApp(browser: Browser): Promise<Page> {
  const context = await newContext(browser, { viewport: { width: 412, height: 860 } });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CAIRO_ROAD);
  const page = await context.newPage();
  await openApp(page);
  return page;
}
