import { type BrowserContext, expect, type Page } from "@playwright/test";
import { DEMO_COURIERS } from "../../emulators/seed/seed_data";
import { CAIRO_ROAD } from "../../src/testing/places";
import { createAuthUser, dbPut, latestVerificationCode } from "./local_cloud";

/** The connectivity check (3 s) and the splash screen (3 s) run before the first real screen. */
export const CONNECTIVITY_CHECK_MS = 3_000;
export const SPLASH_MS = 3_000;
export const START_SCREENS_MS = CONNECTIVITY_CHECK_MS + SPLASH_MS;
const FIRST_SCREEN_TIMEOUT_MS = START_SCREENS_MS + 8_000;

export interface TestCourier {
  readonly uid: string;
  readonly phoneNumber: string;
  /** The nine national digits typed on the login screen. */
  readonly nationalNumber: string;
}

/** A demo courier of the seed, as the sign-in steps take one. */
export function demoCourier(uid: string): TestCourier & { readonly name: string } {
  const courier = DEMO_COURIERS.find((candidate) => candidate.uid === uid);
  if (courier === undefined) throw new Error(`The seed has no courier ${uid}`);
  return { uid, name: courier.name, phoneNumber: courier.phone, nationalNumber: courier.phone.slice(4) };
}

/** Lets the app's pages in `context` read the device's position, standing at `place` (Cairo Road). */
export async function deviceAt(
  context: BrowserContext,
  place: { readonly latitude: number; readonly longitude: number } = CAIRO_ROAD,
): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(place);
}

let created = 0;

/** A phone user of its own for each test (run-unique), with a courier record unless `status` is absent. */
export async function newCourier(record: Record<string, unknown> | null): Promise<TestCourier> {
  created += 1;
  const stamp = `${Date.now() % 100_000}`.padStart(5, "0");
  const nationalNumber = `96${stamp}${String(created).padStart(2, "0")}`;
  const courier = {
    uid: `e2e-signin-${stamp}-${created}`,
    phoneNumber: `+260${nationalNumber}`,
    nationalNumber,
  };
  await createAuthUser({ uid: courier.uid, phoneNumber: courier.phoneNumber });
  if (record !== null) {
    await dbPut(`Couriers/${courier.uid}`, { id: courier.uid, phone: courier.phoneNumber, ...record });
  }
  return courier;
}

/** Makes the browser adapter report `connection` as the connection kind, from the next page load on. */
export async function reportConnection(page: Page, connection: string): Promise<void> {
  await page.addInitScript((kind) => localStorage.setItem("tarvel.connectivity", kind), connection);
}

/**
 * Opens the app on Playwright's clock, stopped at the connectivity check. The clock keeps the normal pace
 * (the Firebase SDK's own timers run as usual) and only jumps where a test passes a start screen.
 */
export async function openAppOnClock(page: Page, connection?: string): Promise<void> {
  if (connection !== undefined) await reportConnection(page, connection);
  await page.clock.install();
  await page.goto("/");
}

/** Jumps over the connectivity check's wait: the check decides now. */
export async function passConnectivityCheck(page: Page): Promise<void> {
  await expect(page.locator("section.route--page").first()).toBeAttached();
  await page.clock.fastForward(CONNECTIVITY_CHECK_MS);
}

/** Jumps over the splash screen's wait once it shows. */
export async function passSplashScreen(page: Page): Promise<void> {
  await expect(page.getByText("Courier App", { exact: true })).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
}

/** Jumps over both start screens of a start on a connection that leads on (after a load or reload). */
export async function passStartScreens(page: Page): Promise<void> {
  await passConnectivityCheck(page);
  await passSplashScreen(page);
}

/**
 * Opens the app and jumps over the start screens, whose 3 s + 3 s only `connectivity.test.ts` waits
 * for in real time. `connection` overrides the kind the browser adapter reports; one without a way on
 * stops after the connectivity check.
 */
export async function openApp(page: Page, connection?: string): Promise<void> {
  await openAppOnClock(page, connection);
  await passConnectivityCheck(page);
  if (connection === undefined || connection === "wifi" || connection === "mobile") {
    await passSplashScreen(page);
  }
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Member Login" })).toBeVisible({
    timeout: FIRST_SCREEN_TIMEOUT_MS,
  });
}

/** Types the number and presses "Login"; resolves once the code screen has asked for a code. */
export async function requestCode(page: Page, courier: TestCourier): Promise<void> {
  await expectLoginScreen(page);
  await page.getByLabel("Phone number").fill(courier.nationalNumber);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("heading", { name: "Verification" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toBeHidden();
}

/** Types `code` into the cells the way a courier does: one key at a time from the first cell. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel("Code digit 1").click();
  await page.keyboard.type(code);
}

/** Pastes `code` into the first cell, as a courier pasting it from the SMS does. */
export async function pasteCode(page: Page, code: string): Promise<void> {
  await page.getByLabel("Code digit 1").evaluate((cell, text) => {
    const data = new DataTransfer();
    data.setData("text", text);
    cell.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, code);
}

export async function signIn(page: Page, courier: TestCourier): Promise<void> {
  await requestCode(page, courier);
  await enterCode(page, await latestVerificationCode(courier.phoneNumber));
  await page.getByRole("button", { name: "Verify" }).click();
}

/** The page route on top: covered pages stay mounted but hidden. */
export function visibleScreen(page: Page) {
  return page.locator("section.route--page:not([hidden])");
}

/** A toast or snack bar of the app that reads `text`. */
export function toast(page: Page, text: string) {
  return page.getByRole("status").filter({ hasText: text });
}

/** The main screen's tab button `name`. */
export function mainTab(page: Page, name: string) {
  return visibleScreen(page).getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });
}

export async function expectMainScreen(page: Page): Promise<void> {
  await expect(visibleScreen(page).getByRole("navigation", { name: "Tabs" })).toBeVisible();
  await expect(visibleScreen(page).getByRole("region", { name: "Home" })).toBeVisible();
}

export async function expectAppClosed(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "App closed" })).toBeVisible();
}
