/*
 * Follows a tapped notification from the worker to an app window, using a fake `WorkerSide` that
 * logs calls instead of touching browser windows or caches. It also checks the guards that tell
 * the app's own notifications and posts from others.
 */
import { describe, expect, it } from "vitest";
import type { PushMessage } from "../ports/push_messaging";
import {
  backgroundNotification,
  messageOfNotification,
  openAppForMessage,
  openedMessageOf,
  type WorkerSide,
} from "./push_opening";

const REQUEST: PushMessage = { data: { rideRequestId: "r1" } };

function worker(openWindows: number) {
  const log: string[] = [];
  const side: WorkerSide = {
    windows: async () =>
      Array.from({ length: openWindows }, (_, index) => ({
        focus: async () => log.push(`focus ${index}`),
        // The post is logged as `openedMessageOf` reads it, so a shape the page's side does not
        // accept would appear as null.
        postMessage: (post: unknown) => log.push(`post ${index} ${JSON.stringify(openedMessageOf(post))}`),
      })),
    openWindow: async (url) => log.push(`open ${url}`),
    keepLaunchMessage: async (message) => {
      log.push(`keep ${JSON.stringify(message)}`);
    },
  };
  return { side, log };
}

describe("a tapped push notification", () => {
  it("focuses an open window and hands it the message", async () => {
    const { side, log } = worker(2);
    await openAppForMessage(side, REQUEST);
    // With two windows open, only the first in the list is focused and posted to.
    expect(log).toEqual(["focus 0", `post 0 ${JSON.stringify(REQUEST)}`]);
  });

  it("keeps the message as the launch message of the window it opens when none is open", async () => {
    const { side, log } = worker(0);
    await openAppForMessage(side, REQUEST);
    // Keeping comes before opening, so the message is already stored when the new page looks for
    // it.
    expect(log).toEqual([`keep ${JSON.stringify(REQUEST)}`, "open /"]);
  });

  it("is ours only when it carries a message of texts; any other post or notification is not", () => {
    const shown = backgroundNotification(REQUEST);
    expect(shown.title).toBe("New Delivery Request");
    expect(messageOfNotification(shown.options.data)).toEqual(REQUEST);
    expect(messageOfNotification({ FCM_MSG: { data: { rideRequestId: "r1" } } })).toBeNull();
    // The 7 fails the check that all data values are strings, which rejects the whole message.
    expect(messageOfNotification({ tarvelPush: { data: { rideRequestId: 7 } } })).toBeNull();
    expect(openedMessageOf({ isFirebaseMessaging: true, messageType: "notification-clicked" })).toBeNull();
  });
});
