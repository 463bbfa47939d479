import type { PushMessage } from "../ports/push_messaging";
import { LAUNCH_MESSAGE_CACHE, LAUNCH_MESSAGE_URL, PUSH_OPENED_MESSAGE } from "./service_worker_protocol";

/** The key under which a notification the worker showed carries its message. */
const NOTIFICATION_DATA_KEY = "tarvelPush";

/** The notification the worker shows for a message that has none of its own (a data message). */
export function backgroundNotification(message: PushMessage): {
  title: string;
  options: NotificationOptions;
} {
  return {
    title: message.notification?.title ?? "New Delivery Request",
    options: {
      body: message.notification?.body ?? "Tap to open the request.",
      icon: "/images/logo.png",
      data: { [NOTIFICATION_DATA_KEY]: message },
    },
  };
}

/** The message a notification of ours carries, or null for any other notification. */
export function messageOfNotification(data: unknown): PushMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const message = (data as Record<string, unknown>)[NOTIFICATION_DATA_KEY];
  if (typeof message !== "object" || message === null) return null;
  const fields = (message as { data?: unknown }).data;
  if (typeof fields !== "object" || fields === null) return null;
  if (!Object.values(fields).every((value) => typeof value === "string")) return null;
  return message as PushMessage;
}

/** What the worker needs of its clients and its storage. */
export interface WorkerSide {
  /** The app's open windows, focused one first where the browser knows. */
  windows(): Promise<readonly { focus(): Promise<unknown>; postMessage(message: unknown): void }[]>;
  openWindow(url: string): Promise<unknown>;
  keepLaunchMessage(message: PushMessage): Promise<void>;
}

/**
 * A tapped notification: an open window of the app is focused and handed the message; with none open,
 * the message is kept as the launch message of the window opened for it.
 */
export async function openAppForMessage(worker: WorkerSide, message: PushMessage): Promise<void> {
  const [open] = await worker.windows();
  if (open !== undefined) {
    await open.focus();
    open.postMessage({ type: PUSH_OPENED_MESSAGE, message });
    return;
  }
  await worker.keepLaunchMessage(message);
  await worker.openWindow("/");
}

/** The worker's side of `WorkerSide` on the Cache Storage the page reads too. */
export async function keepLaunchMessage(message: PushMessage): Promise<void> {
  const cache = await caches.open(LAUNCH_MESSAGE_CACHE);
  await cache.put(LAUNCH_MESSAGE_URL, new Response(JSON.stringify(message)));
}

/** The page's side: the kept launch message, handed over once. */
export async function takeLaunchMessage(): Promise<PushMessage | null> {
  if (typeof caches === "undefined") return null;
  const cache = await caches.open(LAUNCH_MESSAGE_CACHE);
  const kept = await cache.match(LAUNCH_MESSAGE_URL);
  if (kept === undefined) return null;
  await cache.delete(LAUNCH_MESSAGE_URL);
  return messageOfNotification({ [NOTIFICATION_DATA_KEY]: await kept.json() });
}

/** The message of a worker's post about a tapped notification of ours, or null for any other post. */
export function openedMessageOf(post: unknown): PushMessage | null {
  if (typeof post !== "object" || post === null) return null;
  const { type, message } = post as { type?: unknown; message?: unknown };
  return type === PUSH_OPENED_MESSAGE ? messageOfNotification({ [NOTIFICATION_DATA_KEY]: message }) : null;
}
