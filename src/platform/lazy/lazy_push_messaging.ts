import type { Unsubscribe } from "@core/subscription";
import type { PushMessage, PushMessaging } from "../ports/push_messaging";
import { LazyClient } from "./lazy_client";

/** Push messaging whose client is loaded on first use; listeners may be added before it has arrived. */
export class LazyPushMessaging implements PushMessaging {
  private readonly client: LazyClient<PushMessaging>;

  constructor(load: () => Promise<PushMessaging>) {
    this.client = new LazyClient(load);
  }

  async getToken(): Promise<string | null> {
    return (await this.client.get()).getToken();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    return (await this.client.get()).subscribeToTopic(topic);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this.client.get()).getInitialMessage();
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.client.listen((client) => client.onMessage(listener), logUnavailable);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.client.listen((client) => client.onMessageOpenedApp(listener), logUnavailable);
  }

  /** Cancels every listener and refuses new ones; the app has closed. */
  close(): void {
    this.client.close();
  }
}

function logUnavailable(error: Error): void {
  console.debug("push messaging unavailable:", error.message);
}
