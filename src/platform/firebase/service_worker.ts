import { loadConfig } from "@core/config";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import { serveAppOffline } from "../browser/offline_app_worker";
import {
  backgroundNotification,
  keepLaunchMessage,
  messageOfNotification,
  openAppForMessage,
} from "../browser/push_opening";
import { initializeFirebaseApp } from "./firebase_app";

/**
 * The service worker of builds for a real project, served as "/service_worker.js": the offline app, and
 * Firebase Cloud Messaging's background side. A message that arrives while no page of the app is in front
 * shows a notification (Firebase shows those that bring their own; a data message, as delivery requests
 * are, gets ours). A tap on ours focuses an open window and hands it the message, or opens the app with
 * the message kept as its launch message.
 */
/** The parts of the service worker's global scope used here; the page's DOM types do not describe it. */
declare const self: {
  readonly registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: "notificationclick",
    listener: (event: {
      readonly notification: { readonly data: unknown; close(): void };
      waitUntil(work: Promise<unknown>): void;
    }) => void,
  ): void;
};

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

const config = loadConfig();
serveAppOffline(config);
const messaging = getMessaging(initializeFirebaseApp(config.backend));

onBackgroundMessage(messaging, (payload) => {
  if (payload.notification) return;
  const { title, options } = backgroundNotification({ data: { ...(payload.data ?? {}) } });
  void self.registration.showNotification(title, options);
});

self.addEventListener("notificationclick", (event) => {
  const message = messageOfNotification(event.notification.data);
  // Firebase's own notifications are its own listener's to open.
  if (message === null) return;
  event.notification.close();
  event.waitUntil(
    openAppForMessage(
      {
        windows: () => self.clients.matchAll({ type: "window", includeUncontrolled: true }),
        openWindow: (url) => self.clients.openWindow(url),
        keepLaunchMessage,
      },
      message,
    ),
  );
});
