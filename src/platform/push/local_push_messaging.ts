import type { Unsubscribe } from "@core/subscription";
import type { PushMessage, PushMessaging } from "../ports/push_messaging";
import { readEventStream } from "./event_stream";

type Listener = (message: PushMessage) => void;

/** What the adapter needs from the page; the defaults use the browser's own facilities. */
export interface PushPage {
  readonly storage: Pick<Storage, "getItem" | "setItem"> | null;
  isHidden(): boolean;
  /** Shows a system notification and calls `onClick` when it is clicked; false when not permitted. */
  notify(message: PushMessage, onClick: () => void): boolean;
}

const TOKEN_KEY = "tarvel.pushToken";
const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 10_000;

function browserPage(): PushPage {
  return {
    storage: typeof localStorage === "undefined" ? null : localStorage,
    isHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
    notify(message, onClick) {
      if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
      const notification = new Notification(message.notification?.title ?? "", {
        body: message.notification?.body ?? "",
        data: message.data,
      });
      notification.onclick = () => {
        window.focus();
        notification.close();
        onClick();
      };
      return true;
    },
  };
}

function askForNotificationPermission(): void {
  if (typeof Notification !== "undefined" && Notification.permission === "default") {
    Notification.requestPermission().catch(() => undefined);
  }
}

function asPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  if (typeof data !== "object" || data === null) return null;
  if (!Object.values(data).every((text) => typeof text === "string")) return null;
  const message: PushMessage = { data: data as Record<string, string> };
  return typeof notification === "object" && notification !== null
    ? { ...message, notification: notification as PushMessage["notification"] }
    : message;
}

/** Waits `ms`, or less if `signal` aborts; the stream's one signal outlives many pauses. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resume) => {
    if (signal.aborted) return resume();
    const onAbort = () => {
      clearTimeout(timer);
      resume();
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resume();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`push relay answered ${response.status} for ${url}`);
  return response.json();
}

/**
 * Push messaging through the local relay, standing in for Firebase Cloud Messaging in a browser.
 *
 * The token is kept in local storage and re-presented on every registration, so it survives reloads
 * and relay restarts. A message sent while no page of this token is connected waits at the relay and
 * becomes the launch message of the next page load. While the page is hidden, a message is shown as
 * a system notification whose click delivers it to the opened-from-background listeners; where no
 * notification may be shown it goes to the foreground listeners instead, so that it is not lost.
 */
export class LocalPushMessaging implements PushMessaging {
  private readonly relayUrl: string;
  private registration: Promise<string> | null = null;
  private launch: Promise<PushMessage | null> | null = null;
  private launchHandedOver = false;
  private readonly foregroundListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private stream: AbortController | null = null;

  constructor(
    relayUrl: string,
    private readonly page: PushPage = browserPage(),
  ) {
    this.relayUrl = relayUrl.replace(/\/+$/, "");
  }

  async getToken(): Promise<string | null> {
    askForNotificationPermission();
    try {
      return await this.register();
    } catch {
      return null;
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.register();
    await postJson(`${this.registrationUrl(token)}/topics/${encodeURIComponent(topic)}`, {});
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await this.launchMessage();
    if (this.launchHandedOver) return null;
    this.launchHandedOver = true;
    return message;
  }

  onMessage(listener: Listener): Unsubscribe {
    return this.listen(this.foregroundListeners, listener);
  }

  onMessageOpenedApp(listener: Listener): Unsubscribe {
    return this.listen(this.openedListeners, listener);
  }

  private registrationUrl(token: string): string {
    return `${this.relayUrl}/push/v1/registrations/${encodeURIComponent(token)}`;
  }

  private register(): Promise<string> {
    this.registration ??= this.presentToken().catch((error: unknown) => {
      this.registration = null;
      throw error;
    });
    return this.registration;
  }

  private async presentToken(): Promise<string> {
    const stored = this.page.storage?.getItem(TOKEN_KEY) ?? undefined;
    const answer = (await postJson(`${this.relayUrl}/push/v1/registrations`, { token: stored })) as {
      token?: unknown;
    };
    if (typeof answer.token !== "string") throw new Error("push relay sent no token");
    this.page.storage?.setItem(TOKEN_KEY, answer.token);
    return answer.token;
  }

  /** Fetched once per page load, before the live stream opens, so a waiting message is never both. */
  private launchMessage(): Promise<PushMessage | null> {
    this.launch ??= this.register()
      .then((token) => postJson(`${this.registrationUrl(token)}/launch-message`, {}))
      .then((answer) => asPushMessage((answer as { message?: unknown }).message))
      .catch(() => null);
    return this.launch;
  }

  /**
   * The live stream is open while anyone listens. Closing it drops what the relay has written to it and
   * the page not yet read, so a listener meant to stay is kept rather than replaced.
   */
  private listen(listeners: Set<Listener>, listener: Listener): Unsubscribe {
    listeners.add(listener);
    this.openStream();
    return () => {
      listeners.delete(listener);
      if (this.foregroundListeners.size === 0 && this.openedListeners.size === 0) {
        this.stream?.abort();
        this.stream = null;
      }
    };
  }

  private openStream(): void {
    if (this.stream) return;
    const controller = new AbortController();
    this.stream = controller;
    void this.keepStreaming(controller.signal);
  }

  private async keepStreaming(signal: AbortSignal): Promise<void> {
    let retryMs = RETRY_MIN_MS;
    await this.launchMessage();
    while (!signal.aborted) {
      try {
        const token = await this.register();
        const response = await fetch(`${this.registrationUrl(token)}/messages`, { signal });
        if (response.status === 404) {
          // The relay forgot this device (it was restarted): register the same token again.
          this.registration = null;
        } else if (response.ok && response.body) {
          retryMs = RETRY_MIN_MS;
          await readEventStream(response.body, (event) => {
            if (event.event !== "message") return;
            const message = asPushMessage(JSON.parse(event.data));
            if (message) this.dispatch(message);
          });
        }
      } catch {
        // A dropped connection or a relay that is down: try again after a pause.
      }
      await pause(retryMs, signal);
      retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
    }
  }

  private dispatch(message: PushMessage): void {
    if (this.page.isHidden() && this.page.notify(message, () => this.emit(this.openedListeners, message)))
      return;
    this.emit(this.foregroundListeners, message);
  }

  private emit(listeners: Set<Listener>, message: PushMessage): void {
    for (const listener of [...listeners]) listener(message);
  }
}
