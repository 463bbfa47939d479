import { logFailure } from "@core/failure";
import type { Unsubscribe } from "@core/subscription";
import type { FirebaseApp } from "firebase/app";
import { getMessaging, getToken, isSupported, type MessagePayload, onMessage } from "firebase/messaging";
import { openedMessageOf, takeLaunchMessage } from "../browser/push_opening";
import type { PushMessage, PushMessaging } from "../ports/push_messaging";

function toPushMessage(payload: {
  data?: Record<string, string>;
  notification?: PushMessage["notification"];
}) {
  const message: PushMessage = { data: { ...(payload.data ?? {}) } };
  return payload.notification ? { ...message, notification: { ...payload.notification } } : message;
}

/**
 * Firebase Cloud Messaging in a browser. The app's service worker (`service_worker`, next to this module)
 * shows notifications while the page is in the background and tells an open page when one of them is
 * clicked.
 */
class FirebasePushMessaging implements PushMessaging {
  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string,
    private readonly serviceWorker: Promise<ServiceWorkerRegistration | null>,
  ) {}

  async getToken(): Promise<string | null> {
    if (!(await isSupported())) return null;
    try {
      // The app's own worker, not the one Firebase would register by itself.
      const serviceWorkerRegistration = await this.serviceWorker;
      if (serviceWorkerRegistration === null) return null;
      const token = await getToken(getMessaging(this.app), {
        vapidKey: this.vapidKey,
        serviceWorkerRegistration,
      });
      return token || null;
    } catch (error) {
      logFailure("getting the push token")(error);
      return null;
    }
  }

  /**
   * A web client cannot subscribe itself to a topic: the operator's backend adds the stored token to the
   * topics (see the README). Nothing fails here.
   */
  async subscribeToTopic(topic: string): Promise<void> {
    console.debug(`topic "${topic}" is subscribed by the operator's backend, not by a web client`);
  }

  /** The message of the notification whose tap opened the app, kept by the service worker, once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return takeLaunchMessage();
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    isSupported().then(
      (supported) => {
        if (supported && !cancelled) {
          stop = onMessage(getMessaging(this.app), (payload: MessagePayload) =>
            listener(toPushMessage(payload)),
          );
        }
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  /**
   * The service worker tells the page it focuses for a tapped notification: ours with the message, and
   * Firebase's own with "notification-clicked".
   */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    const worker = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
    if (!worker) return () => undefined;
    const handle = (event: MessageEvent) => {
      const payload = event.data as
        | { isFirebaseMessaging?: boolean; messageType?: string; data?: Record<string, string> }
        | undefined;
      const ours = openedMessageOf(event.data);
      if (ours !== null) listener(ours);
      else if (payload?.isFirebaseMessaging && payload.messageType === "notification-clicked") {
        listener(toPushMessage(payload));
      }
    };
    worker.addEventListener("message", handle);
    return () => worker.removeEventListener("message", handle);
  }
}

export function createFirebasePushMessaging(
  app: FirebaseApp,
  vapidKey: string,
  serviceWorker: Promise<ServiceWorkerRegistration | null>,
): PushMessaging {
  return new FirebasePushMessaging(app, vapidKey, serviceWorker);
}
