import { randomBytes } from "node:crypto";

/** What a device receives: the message's data and notification parts, as the sender gave them. */
export interface RelayedMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type Target = { readonly token: string } | { readonly topic: string };

/** A live connection of a running app, to which messages are written as they are sent. */
export interface DeviceStream {
  deliver(message: RelayedMessage): void;
}

interface Device {
  readonly topics: Set<string>;
  readonly streams: Set<DeviceStream>;
  /** Messages that arrived while the app had no live stream, oldest first. */
  pending: RelayedMessage[];
}

export class UnknownTokenError extends Error {
  constructor() {
    super("Requested entity was not found.");
  }
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,200}$/;
const TOPIC_FORM = /^[A-Za-z0-9\-_.~%]{1,900}$/;
/** A closed app only ever opens with one of its notifications; older ones need not pile up. */
const PENDING_LIMIT = 20;

export function isTopicName(name: string): boolean {
  return TOPIC_FORM.test(name);
}

/**
 * The push relay's state: registered devices, their topics and live streams, and what arrived while
 * an app was closed. Messages to a device with a live stream go to that stream; otherwise they wait
 * so that the next launch can be handed the latest one.
 */
export class PushRelay {
  private readonly devices = new Map<string, Device>();
  private sentCount = 0;

  constructor(readonly projectId: string) {}

  /**
   * Registers a device. An app re-presents the token it already holds so that the token stays the
   * same across reloads and relay restarts; anything not of the relay's token form gets a new one.
   */
  register(presentedToken: string | undefined): string {
    const token =
      presentedToken !== undefined && TOKEN_FORM.test(presentedToken)
        ? presentedToken
        : randomBytes(24).toString("base64url");
    if (!this.devices.has(token))
      this.devices.set(token, { topics: new Set(), streams: new Set(), pending: [] });
    return token;
  }

  isRegistered(token: string): boolean {
    return this.devices.has(token);
  }

  /** What the relay holds for a device, for tests and troubleshooting. */
  describe(token: string): { topics: string[]; liveStreams: number; pending: number } {
    const device = this.device(token);
    return {
      topics: [...device.topics].sort(),
      liveStreams: device.streams.size,
      pending: device.pending.length,
    };
  }

  subscribe(token: string, topic: string): void {
    this.device(token).topics.add(topic);
  }

  /** Attaches a live stream; messages that arrived meanwhile are delivered to it at once. */
  attach(token: string, stream: DeviceStream): () => void {
    const device = this.device(token);
    device.streams.add(stream);
    const waiting = device.pending;
    device.pending = [];
    for (const message of waiting) stream.deliver(message);
    return () => device.streams.delete(stream);
  }

  /** Hands over the latest message that arrived while the app was closed, once; older ones are dropped. */
  takeLaunchMessage(token: string): RelayedMessage | null {
    const device = this.device(token);
    const latest = device.pending.at(-1) ?? null;
    device.pending = [];
    return latest;
  }

  /** Sends a message and returns its resource name, as the send API answers. */
  send(target: Target, message: RelayedMessage): string {
    const recipients =
      "token" in target
        ? [this.device(target.token)]
        : [...this.devices.values()].filter((device) => device.topics.has(target.topic));
    for (const device of recipients) this.deliver(device, message);
    this.sentCount += 1;
    return `projects/${this.projectId}/messages/${this.sentCount}`;
  }

  private deliver(device: Device, message: RelayedMessage): void {
    if (device.streams.size > 0) {
      for (const stream of device.streams) stream.deliver(message);
      return;
    }
    device.pending.push(message);
    if (device.pending.length > PENDING_LIMIT) device.pending.shift();
  }

  private device(token: string): Device {
    const device = this.devices.get(token);
    if (!device) throw new UnknownTokenError();
    return device;
  }
}
