/*
 * Follows one push token through a visible page, a hidden page and a closed one. Messages go from
 * `sendPush` through the local cloud to the adapter in the page, whose callbacks collect them in
 * `window.received`, and the test reads them back with `evaluate`. Those collections die with
 * their page, so `openAdapterPage` has to run again after a relaunch, while the token outlives the
 * page. The count of live streams tells the test when a page is connected or gone.
 */
import { expect, type Page, test } from "@playwright/test";
import { pushDevice, sendPush } from "./support/local_cloud";
import { moduleBundle } from "./support/module_bundle";

/**
 * The local push adapter in a real browser: the token kept in local storage, the hidden-page
 * notification whose click opens the message, and the launch message after the page was closed.
 * The adapter is bundled on its own and loaded into a page of the app's origin.
 */
let adapterBundle: string;

test.beforeAll(async () => {
  adapterBundle = await moduleBundle("src/platform/push/local_push_messaging.ts", "TarvelPush");
});

declare global {
  interface Window {
    TarvelPush: typeof import("@platform/push/local_push_messaging");
    pageIsHidden: boolean;
    received: { foreground: unknown[]; opened: unknown[]; notifications: Notification[] };
    messaging: import("@platform/push/local_push_messaging").LocalPushMessaging;
  }
}

/** Opens a page of the app's origin (a missing file, so the app itself does not start) with the adapter. */
async function openAdapterPage(page: Page): Promise<string> {
  await page.goto("/push-adapter-test.txt");
  await page.addScriptTag({ content: adapterBundle });
  return page.evaluate(async () => {
    window.pageIsHidden = false;
    // Defined on the document itself, this getter hides the browser's built-in one. It reads
    // `pageIsHidden` at every access, so a test can switch the page to hidden later without
    // redefining it.
    Object.defineProperty(document, "visibilityState", {
      get: () => (window.pageIsHidden ? "hidden" : "visible"),
    });
    window.received = { foreground: [], opened: [], notifications: [] };
    const RealNotification = window.Notification;
    // The subclass still creates a real notification and keeps a reference to it, which is how the
    // test reaches the `onclick` handler later.
    window.Notification = class extends RealNotification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.received.notifications.push(this);
      }
    } as typeof Notification;
    window.messaging = new window.TarvelPush.LocalPushMessaging(location.origin);
    window.messaging.onMessage((message) => window.received.foreground.push(message));
    window.messaging.onMessageOpenedApp((message) => window.received.opened.push(message));
    return (await window.messaging.getToken()) as string;
  });
}

test("push messages reach a page in the foreground, from the background and at launch", async ({
  context,
}) => {
  await context.grantPermissions(["notifications"]);
  const page = await context.newPage();
  const token = await openAdapterPage(page);
  // The page must be connected before the first message is sent; one sent with no live stream is
  // kept for the next launch, as the end of this test shows.
  await expect.poll(async () => (await pushDevice(token))?.liveStreams).toBe(1);

  await sendPush({ token, data: { rideRequestId: "front" } });
  await expect
    .poll(() => page.evaluate(() => window.received.foreground))
    .toEqual([{ data: { rideRequestId: "front" } }]);

  await page.evaluate(() => {
    window.pageIsHidden = true;
  });
  await sendPush({ token, data: { rideRequestId: "back" }, notification: { title: "New delivery request" } });
  await expect
    .poll(() => page.evaluate(() => window.received.notifications.map((shown) => shown.title)))
    .toEqual(["New delivery request"]);
  // Showing a notification must not count as opening it; only the click below may do that.
  expect(await page.evaluate(() => window.received.opened)).toEqual([]);
  // A system notification lies outside the page, where Playwright cannot click, so its handler is
  // called directly.
  await page.evaluate(() => window.received.notifications[0]?.onclick?.(new Event("click")));
  expect(await page.evaluate(() => window.received.opened)).toEqual([
    { data: { rideRequestId: "back" }, notification: { title: "New delivery request" } },
  ]);

  await page.close();
  // Until the stream is gone, a message could still be delivered to the page that is closing.
  await expect.poll(async () => (await pushDevice(token))?.liveStreams).toBe(0);
  await sendPush({ token, data: { rideRequestId: "while-closed" } });

  const relaunched = await context.newPage();
  expect(await openAdapterPage(relaunched)).toBe(token);
  expect(await relaunched.evaluate(() => window.messaging.getInitialMessage())).toEqual({
    data: { rideRequestId: "while-closed" },
  });
  // The first call used the launch message up, so a repeated call cannot open the same request
  // twice.
  expect(await relaunched.evaluate(() => window.messaging.getInitialMessage())).toBeNull();
  expect(await relaunched.evaluate(() => window.received.foreground)).toEqual([]);
});
