/*
 * Drives the courier app's sign-in in a real browser: a mistyped code, a number with no courier
 * record, a reload while signed in, and the measurements of the login and code screens. Each test
 * makes its own user with `newCourier` before opening the app, then checks what the page shows.
 * The code to type is read from the local cloud, so it can be fetched only after the app has
 * requested one. The helpers at the end compare computed styles and laid-out boxes for the size
 * test.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { latestVerificationCode } from "./support/local_cloud";
import {
  enterCode,
  expectAppClosed,
  expectLoginScreen,
  expectMainScreen,
  newCourier,
  openApp,
  passStartScreens,
  requestCode,
  signIn,
  toast,
  visibleScreen,
} from "./support/sign_in_steps";

test("a wrong code shows the service's message and the right code then works", async ({ page }) => {
  const courier = await newCourier({ name: "E2E Typo", accountStatus: "Active" });
  await openApp(page);
  await requestCode(page, courier);
  const code = await latestVerificationCode(courier.phoneNumber);
  // Changes the last digit alone, so the code is certain to be wrong and one digit mends it:
  // 123456 becomes 123450, while 123450 becomes 123451.
  const wrong = code.endsWith("0") ? `${code.slice(0, 5)}1` : `${code.slice(0, 5)}0`;
  await enterCode(page, wrong);
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByRole("status")).toContainText("auth/invalid-verification-code");
  await expect(page.getByRole("progressbar")).toBeHidden();

  // The first five digits are expected to have survived the refusal; only the sixth is erased and
  // typed again, so a screen that cleared its cells would fail here.
  await page.getByLabel("Code digit 6").click();
  await page.keyboard.press("Backspace");
  await page.keyboard.type(code.slice(5));
  await page.getByRole("button", { name: "Verify" }).click();
  await expectMainScreen(page);
});

test("a number without a courier record gets the non-member screen alone, and Quit App signs out", async ({
  page,
}) => {
  const visitor = await newCourier(null);
  await openApp(page);
  await signIn(page, visitor);
  await expect(page.getByRole("heading", { name: "Tarvel Software L.t.d" })).toBeVisible();
  // Counts elements in the document, hidden ones included, so a login page left underneath would
  // make it two.
  await expect(page.locator("section.route--page")).toHaveCount(1);
  // As drawn, not only as stored: the two blanks after the first full stop stay two.
  const welcome = page.getByText("You currently have no account");
  // biome-ignore lint/performance/useDomNodeTextContent: the drawn text is checked, blanks included
  const drawn = await welcome.evaluate((element) => (element as HTMLElement).innerText);
  // An exact comparison, trailing blank included; Playwright's own text matchers collapse runs of
  // whitespace and would miss a lost blank.
  expect(drawn).toBe(
    "You currently have no account with Tarvel Couriers.  Contact Tarvel Software Ltd to get on board. ",
  );

  const quit = page.getByRole("button", { name: "Quit App" });
  await expect(quit).toHaveCSS("color", "rgb(198, 40, 40)");
  // The app closes 2 s after the press, not sooner: the page's clock stands still meanwhile, so that
  // the test's own pace cannot count towards the 2 s.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await quit.click();
  await expect(toast(page, "App logging out")).toBeVisible();
  // 1,900 ms and then 100 ms make exactly 2,000, so the close is pinned between the two checks.
  await page.clock.runFor(1_900);
  await expect(page.getByRole("heading", { name: "App closed" })).toHaveCount(0);
  await page.clock.runFor(100);
  await expectAppClosed(page);
  await page.clock.resume();

  // Signed out: the next start asks for a number again.
  await page.getByRole("button", { name: "Open Couriers App" }).click();
  await passStartScreens(page);
  await expectLoginScreen(page);
});

test("a reload after sign-in skips login: the splash screen hands the stored user to the gate", async ({
  page,
}) => {
  const courier = await newCourier({ name: "E2E Returning", accountStatus: "Pending" });
  await openApp(page);
  await signIn(page, courier);
  await expect(visibleScreen(page).getByRole("heading", { name: "Pending Activation" })).toBeVisible();

  await page.reload();
  await passStartScreens(page);
  await expect(visibleScreen(page).getByRole("heading", { name: "Pending Activation" })).toBeVisible({
    timeout: 10_000,
  });
  // Checked after the pending screen has appeared: on a page still loading, a count of zero would
  // pass without proving anything.
  await expect(page.getByRole("heading", { name: "Member Login" })).toHaveCount(0);
});

test("the login and code screens keep their fixed sizes", async ({ page }) => {
  const courier = await newCourier({ name: "E2E Sizes", accountStatus: "Active" });
  await openApp(page);
  await expectLoginScreen(page);
  const field = page.getByLabel("Phone number");
  await field.fill(courier.nationalNumber.slice(0, 8));
  await expect(page.getByRole("img", { name: "Number complete" })).toHaveCount(0);
  await field.fill(courier.nationalNumber);
  await expect(page.getByRole("img", { name: "Number complete" })).toBeVisible();
  await expectFullWidthButton(page, "Login");

  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("progressbar")).toBeHidden();
  const cells = await Promise.all(
    [1, 2, 3, 4, 5, 6].map((digit) => boxOf(page.getByLabel(`Code digit ${digit}`))),
  );
  for (const cell of cells) expect([cell.width, cell.height]).toEqual([60, 60]);
  // `slice(1)` shifts the cells but `entries()` counts from 0, so `cells[index]` is the left
  // neighbour. With neighbours at x 6 and 74, the gap is 74 - 6 - 60 = 8; zero decimals tolerate
  // less than half a pixel.
  for (const [index, cell] of cells.slice(1).entries()) {
    expect(cell.x - (cells[index] as Box).x - 60).toBeCloseTo(8, 0);
  }
  const column = await boxOf(visibleScreen(page));
  // Halfway between the first cell's left edge and the last one's right edge: with cells at x 6 to
  // 346, (6 + 346 + 60) / 2 = 206, the centre of a 412 px column starting at 0.
  const rowMiddle = ((cells[0] as Box).x + (cells[5] as Box).x + 60) / 2;
  expect(rowMiddle).toBeCloseTo(column.x + column.width / 2, 0);
  await expectStyles(page.getByLabel("Code digit 1"), {
    "border-radius": "10px",
    "border-top-color": "rgb(214, 214, 214)",
    color: "rgb(255, 255, 255)",
    "font-size": "20px",
    "font-weight": "600",
  });
  await expectFullWidthButton(page, "Verify");
  await expectStyles(page.getByRole("heading", { name: "Verification" }), {
    color: "rgb(255, 255, 255)",
    "font-size": "22px",
    "font-weight": "700",
  });
});

/**
 * Values must be written in computed form, such as `rgb(...)` and px, because that is what
 * `toHaveCSS` compares.
 */
async function expectStyles(locator: Locator, styles: Record<string, string>): Promise<void> {
  for (const [property, value] of Object.entries(styles)) await expect(locator).toHaveCSS(property, value);
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Playwright gives null for an element that is not visible; throwing here spares the callers that
 * case.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("not laid out");
  return box;
}

/** The sign-in screens' big button: 50 high, as wide as the screen's column. */
async function expectFullWidthButton(page: Page, name: string): Promise<void> {
  const button = await boxOf(page.getByRole("button", { name }));
  // The heading's width stands in for the column's, which requires the visible screen to have
  // exactly one heading, since a locator matching several makes `boundingBox` throw.
  const heading = await boxOf(visibleScreen(page).getByRole("heading"));
  expect(button.height).toBe(50);
  expect(button.width).toBeCloseTo(heading.width, 0);
  await expectStyles(page.getByRole("button", { name }), {
    "font-size": "22px",
    "border-top-left-radius": "25px",
    // A dark blue-grey with a white caption: the Part's lighter grey with black read poorly.
    "background-color": "rgb(69, 90, 100)",
    color: "rgb(255, 255, 255)",
  });
}
