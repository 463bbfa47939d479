/*
 * Runs the push adapter against a web server started for the whole file, over real HTTP and event
 * streams, then checks the error answers of the send endpoint. Messages go in through `send` and
 * come out through listeners recorded by `collect`, while a `FakePage` stands in for the browser.
 * The server is shared, so tests stay apart through their pages: a token lives in a page's
 * storage, and a new page gets a new token. A test that expects live delivery subscribes first,
 * then waits for the stream, then sends.
 */
import type { Unsubscribe } from "@core/subscription";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_HOST } from "../../../emulators/ports";
import { type RunningWebServer, startWebServer } from "../../../emulators/web_server";
import type { PushMessage } from "../ports/push_messaging";
import { LocalPushMessaging, type PushPage } from "./local_push_messaging";

const PROJECT = "demo-test";
let server: RunningWebServer;
const cleanups: Unsubscribe[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from `server.url`.
  server = await startWebServer({ host: LOCAL_HOST, port: 0, projectId: PROJECT, mapsApiKey: "k" });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no subscription is ended again after a
  // later test. Ending the last listener also aborts the adapter's stream, which would otherwise
  // keep reconnecting.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
afterAll(() => server.stop());

class FakePage implements PushPage {
  /**
   * Outlives any one adapter: giving the same page to a second `LocalPushMessaging` plays a
   * reload, and a new page plays another device.
   */
  readonly values = new Map<string, string>();
  readonly storage = {
    getItem: (key: string) => this.values.get(key) ?? null,
    setItem: (key: string, value: string) => void this.values.set(key, value),
  };
  hidden = false;
  notificationsAllowed = true;
  readonly shown: { message: PushMessage; click: () => void }[] = [];
  /**
   * Reads the field at each call, so a test can hide the page while the stream is already running.
   */
  isHidden = () => this.hidden;
  notify(message: PushMessage, onClick: () => void): boolean {
    // False sends the adapter down its other path, to the foreground listeners.
    if (!this.notificationsAllowed) return false;
    this.shown.push({ message, click: onClick });
    return true;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: the assertions inspect the JSON answer by shape.
async function send(message: Record<string, unknown>): Promise<{ status: number; body: any }> {
  const response = await fetch(`${server.url}/v1/projects/${PROJECT}/messages:send`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ message }),
  });
  return { status: response.status, body: await response.json() };
}

/** Collects messages of one stream; `next()` waits for the next one. */
function collect(subscribe: (listener: (message: PushMessage) => void) => Unsubscribe) {
  const received: PushMessage[] = [];
  const waiters: (() => void)[] = [];
  cleanups.push(
    subscribe((message) => {
      // Recorded before a waiter is woken, so a resumed test finds the message in `received`.
      received.push(message);
      waiters.shift()?.();
    }),
  );
  return {
    received,
    next: (count: number) =>
      received.length >= count ? Promise.resolve() : new Promise<void>((done) => waiters.push(done)),
  };
}

async function untilStreaming(messaging: LocalPushMessaging): Promise<void> {
  // The stream opens only after the launch message has been fetched.
  const token = (await messaging.getToken()) as string;
  // Needs a listener already subscribed, since the adapter opens no stream without one and the
  // poll would then time out.
  await expect.poll(() => server.relay.describe(token).liveStreams).toBe(1);
}

describe("local push messaging", () => {
  it("keeps its registration token across page loads", async () => {
    const page = new FakePage();
    const first = await new LocalPushMessaging(server.url, page).getToken();
    // The trailing slash is stripped by the constructor, so both adapters address the same relay.
    const second = await new LocalPushMessaging(`${server.url}/`, page).getToken();
    expect(first).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(second).toBe(first);
    expect(await new LocalPushMessaging(server.url, new FakePage()).getToken()).not.toBe(first);
  });

  it("delivers token and topic messages to the foreground stream", async () => {
    const messaging = new LocalPushMessaging(server.url, new FakePage());
    // Subscribing already starts a registration; `getToken` below shares that pending promise, so
    // the stream and the test use one token.
    const foreground = collect((listener) => messaging.onMessage(listener));
    const token = (await messaging.getToken()) as string;
    await messaging.subscribeToTopic("allCouriers");
    await untilStreaming(messaging);

    const direct = await send({
      token,
      data: { rideRequestId: "r1" },
      notification: { title: "New request" },
    });
    expect(direct.status).toBe(200);
    expect(direct.body.name).toMatch(new RegExp(`^projects/${PROJECT}/messages/\\d+$`));
    expect((await send({ topic: "allCouriers", data: { note: "all" } })).status).toBe(200);
    // Accepted although this device did not subscribe to the topic; its note must be absent from
    // the list compared below.
    expect((await send({ topic: "allUsers", data: { note: "not subscribed" } })).status).toBe(200);
    await foreground.next(2);
    expect(server.relay.describe(token).topics).toEqual(["allCouriers"]);

    expect(foreground.received).toEqual([
      { data: { rideRequestId: "r1" }, notification: { title: "New request" } },
      { data: { note: "all" } },
    ]);
  });

  it("hands a message that arrived while closed over once, as the launch message", async () => {
    const page = new FakePage();
    // Nobody listens on this adapter, so no stream opens and both messages wait at the relay.
    const token = (await new LocalPushMessaging(server.url, page).getToken()) as string;
    await send({ token, data: { rideRequestId: "older" } });
    await send({ token, data: { rideRequestId: "latest" } });

    const relaunched = new LocalPushMessaging(server.url, page);
    const foreground = collect((listener) => relaunched.onMessage(listener));
    expect(await relaunched.getInitialMessage()).toEqual({ data: { rideRequestId: "latest" } });
    // The fetched launch message is kept by the adapter; the null comes from its handed-over flag,
    // not from a second request.
    expect(await relaunched.getInitialMessage()).toBeNull();
    await untilStreaming(relaunched);
    await send({ token, data: { rideRequestId: "live" } });
    await foreground.next(1);
    expect(foreground.received.map((message) => message.data.rideRequestId)).toEqual(["live"]);
  });

  it("shows a notification while hidden and delivers it as opened when clicked", async () => {
    const page = new FakePage();
    const messaging = new LocalPushMessaging(server.url, page);
    const foreground = collect((listener) => messaging.onMessage(listener));
    const opened = collect((listener) => messaging.onMessageOpenedApp(listener));
    const token = (await messaging.getToken()) as string;
    await untilStreaming(messaging);

    page.hidden = true;
    await send({ token, data: { rideRequestId: "bg" }, notification: { title: "Request" } });
    // Polled because the send may be answered before the stream has brought the message to the
    // page.
    await expect.poll(() => page.shown.length).toBe(1);
    expect(opened.received).toEqual([]);
    page.shown[0]?.click();
    expect(opened.received).toEqual([{ data: { rideRequestId: "bg" }, notification: { title: "Request" } }]);

    // The page is still hidden, so only the refused notification moves this message to the
    // foreground. The exact list below also shows that "bg" never went there.
    page.notificationsAllowed = false;
    await send({ token, data: { rideRequestId: "no-permission" } });
    await foreground.next(1);
    expect(foreground.received.map((message) => message.data.rideRequestId)).toEqual(["no-permission"]);
  });

  it("gives no token while the relay cannot be reached", async () => {
    expect(await new LocalPushMessaging("http://127.0.0.1:9", new FakePage()).getToken()).toBeNull();
  });
});

describe("send API errors", () => {
  const unregistered = {
    code: 404,
    status: "NOT_FOUND",
    details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" }],
  };
  // Each row holds a title, the message, the HTTP status and the part of the error that must
  // match. The 30-character token fits the pattern checked in the first test, so it is refused as
  // unknown.
  it.each([
    ["an unknown token", { token: "x".repeat(30), data: {} }, 404, unregistered],
    ["no target", { data: { a: "b" } }, 400, { code: 400, status: "INVALID_ARGUMENT" }],
    ["two targets", { token: "t", topic: "allUsers" }, 400, { status: "INVALID_ARGUMENT" }],
    ["a number in data", { topic: "allUsers", data: { n: 1 } }, 400, { status: "INVALID_ARGUMENT" }],
    ["a reserved data key", { topic: "allUsers", data: { from: "x" } }, 400, { status: "INVALID_ARGUMENT" }],
    ["a bad topic name", { topic: "all users" }, 400, { status: "INVALID_ARGUMENT" }],
    ["an unknown field", { topic: "allUsers", extra: 1 }, 400, { status: "INVALID_ARGUMENT" }],
  ])("answers %s in FCM's error form", async (_case, message, status, error) => {
    const answer = await send(message);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject(error);
    expect(typeof answer.body.error.message).toBe("string");
  });

  it("answers a device path with a broken token encoding as an unknown registration", async () => {
    // `%E0%A4` is a cut-off UTF-8 sequence, on which `decodeURIComponent` throws. The status
    // matters to the adapter: a 404 on its stream request makes it register again.
    for (const action of ["/messages", "/topics/allUsers"]) {
      const response = await fetch(`${server.url}/push/v1/registrations/%E0%A4${action}`);
      expect(response.status).toBe(404);
    }
  });

  it("answers a body that is not JSON with INVALID_ARGUMENT", async () => {
    // Posted directly, because `send` always serialises its argument into valid JSON.
    const response = await fetch(`${server.url}/v1/projects/${PROJECT}/messages:send`, {
      method: "POST",
      body: "{",
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error.details[0].errorCode).toBe("INVALID_ARGUMENT");
  });

  it("answers a project id with a broken encoding in FCM's error form", async () => {
    // The body is a valid message, so the refusal can only come from the project id in the path.
    const response = await fetch(`${server.url}/v1/projects/%E0%A4/messages:send`, {
      method: "POST",
      body: JSON.stringify({ message: { topic: "allUsers" } }),
    });
    expect(response.status).toBe(403);
    expect((await response.json()).error.details[0].errorCode).toBe("SENDER_ID_MISMATCH");
  });
});
