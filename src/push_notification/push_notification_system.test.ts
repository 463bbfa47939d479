/*
 * Drives the push intake from a sent message to the request dialogs on the app's screen stack.
 * Most tests send through a relay server started once for the file and receive through a local
 * client of it; the two about repeated launch messages and a change of run pass in a hand-made
 * client instead. `intakeApp` builds an app whose sounds and dialogs can be counted. Where a
 * message has to arrive on the live stream, the test first waits until the relay reports one
 * stream, since a message sent while nobody listens becomes the launch message.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_HOST } from "../../emulators/ports";
import { type RunningWebServer, startWebServer } from "../../emulators/web_server";
import type { AudioPlayer } from "../platform/ports/audio";
import type { PushMessage, PushMessaging } from "../platform/ports/push_messaging";
import { LocalPushMessaging } from "../platform/push/local_push_messaging";
import { OFFERED_REQUEST } from "../testing/offered_request";
import { createTestApp } from "../testing/test_context";
import { NotificationDialogBoxState } from "./notification_dialog_box";
import { ALERT_SOUND, PushNotificationSystem } from "./push_notification_system";

// The intake on the local push relay, as the app runs it against the local cloud.
const PROJECT = "demo-intake-test";
let server: RunningWebServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
  // the start has finished.
  server = await startWebServer({ host: LOCAL_HOST, port: 0, projectId: PROJECT, mapsApiKey: "k" });
});
afterAll(() => server.stop());

const REQUEST = OFFERED_REQUEST;

async function send(token: string, rideRequestId: string): Promise<void> {
  const response = await fetch(`${server.url}/v1/projects/${PROJECT}/messages:send`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ message: { token, data: { rideRequestId } } }),
  });
  // A refused send fails here, rather than later as a poll that runs out of time.
  expect(response.ok).toBe(true);
}

function localMessaging(): LocalPushMessaging {
  return new LocalPushMessaging(server.url, { storage: null, isHidden: () => false, notify: () => false });
}

function intakeApp(messaging: PushMessaging = localMessaging()) {
  const sounds: string[] = [];
  // Records only `open` and `play`, in call order, so `sounds` tells how often an alert was
  // started; pausing and stopping leave no entry.
  const player: AudioPlayer = {
    open: async (asset) => void sounds.push(`open ${asset}`),
    play: async () => void sounds.push("play"),
    pause: async () => {},
    stop: async () => {},
  };
  const app = createTestApp({ messaging, audio: { createPlayer: () => player } });
  app.context.globals.signedInUser = { uid: "intake-courier", phoneNumber: "+260971000001" };
  // A function rather than a list, because each poll has to read the stack afresh.
  const dialogs = () => app.stack().filter((state) => state instanceof NotificationDialogBoxState);
  // Builds a new intake on every call, so whatever keeps a repeated set-up from doubling the
  // routes must outlive the instance. The set-up is not awaited, yet its routes are registered
  // before its first `await`, thus before the token is asked for.
  const setUp = () => {
    const intake = new PushNotificationSystem(app.context);
    void intake.initializeCloudMessaging(app.context);
    return intake.generateAndGetToken();
  };
  return { app, messaging, sounds, dialogs, setUp };
}

describe("push message intake", () => {
  it("opens one dialog per message however often it is set up again, and the launch message once", async () => {
    const { app, messaging, sounds, dialogs, setUp } = intakeApp();
    const token = (await messaging.getToken()) as string;
    await app.database.set("Courier Requests/r1", REQUEST);
    // Sent while no page of this device listens: it becomes the launch message.
    await send(token, "r1");
    // The first set-up registers the routes and takes the launch message; the next two find the
    // same context already registered and return at once.
    await setUp();
    await setUp();
    await setUp();
    expect(await app.database.get("Couriers/intake-courier/token")).toMatchObject({
      val: expect.any(Function),
    });
    await expect.poll(() => dialogs().length).toBe(1);
    expect(sounds).toEqual([`open ${ALERT_SOUND}`, "play"]);
    // One stream after three set-ups, and it must be open before the next send for that message to
    // come in on the foreground route.
    await expect.poll(() => server.relay.describe(token).liveStreams).toBe(1);

    await send(token, "r1");
    await expect.poll(() => dialogs().length).toBe(2);
    // The poll passes as soon as the count reaches 2; the pause gives a surplus third dialog time
    // to appear before the count is checked again.
    await new Promise((resume) => setTimeout(resume, 200));
    expect(dialogs()).toHaveLength(2);
    expect((dialogs()[1] as NotificationDialogBoxState).request).toMatchObject({
      rideRequestId: "r1",
      originAddress: "Cairo Road, Lusaka",
      destinationLatLng: { latitude: -15.4232, longitude: 28.3385 },
    });
    app.context.lifetime.end();
  });

  it("opens the dialog of a message that was on its way while the home tab set the intake up again", async () => {
    const { app, messaging, dialogs, setUp } = intakeApp();
    const token = (await messaging.getToken()) as string;
    await app.database.set("Courier Requests/r1", REQUEST);
    await setUp();
    await expect.poll(() => server.relay.describe(token).liveStreams).toBe(1);
    // Written to the live stream in this turn, read by the client in a later one: after the set-up.
    server.relay.send({ token }, { data: { rideRequestId: "r1" } });
    // Same context, so the routes stay as they are. Replacing them here would close the stream
    // while the message is still in it, and no dialog would open.
    void setUp();
    await expect.poll(() => dialogs().length).toBe(1);
    app.context.lifetime.end();
  });

  it("handles the launch message once per run, though the client hands it to every home-tab start", async () => {
    // As two overlapping reads of the kept launch message could, before either has removed it.
    const launch = { data: { rideRequestId: "r1" } };
    const { app, dialogs } = intakeApp({
      getToken: async () => null,
      subscribeToTopic: async () => {},
      // Gives the message on every call, so a second read by any later set-up would open a second
      // dialog.
      getInitialMessage: async () => launch,
      onMessage: () => () => {},
      onMessageOpenedApp: () => () => {},
    });
    await app.database.set("Courier Requests/r1", REQUEST);
    for (let start = 0; start < 3; start += 1) {
      await new PushNotificationSystem(app.context).initializeCloudMessaging(app.context);
    }
    await expect.poll(() => dialogs().length).toBe(1);
    await new Promise((resume) => setTimeout(resume, 100));
    expect(dialogs()).toHaveLength(1);
    app.context.lifetime.end();
  });

  it("hands the routes over to a later run on the same client, which does not take the launch message again", async () => {
    // Holds the foreground listeners that are registered at the moment; the unsubscribe function
    // takes its own out again.
    const listeners = new Set<(message: PushMessage) => void>();
    const messaging: PushMessaging = {
      getToken: async () => null,
      subscribeToTopic: async () => {},
      getInitialMessage: async () => ({ data: { rideRequestId: "r1" } }),
      onMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      onMessageOpenedApp: () => () => {},
    };
    // Two runs with their own contexts on one client. The earlier run takes the launch message;
    // the later one stops the earlier routes, registers its own and returns before asking for that
    // message.
    const [earlier, later] = [intakeApp(messaging), intakeApp(messaging)];
    for (const { app } of [earlier, later]) {
      await app.database.set("Courier Requests/r1", REQUEST);
      await new PushNotificationSystem(app.context).initializeCloudMessaging(app.context);
    }
    expect(listeners.size).toBe(1);
    for (const listener of listeners) listener({ data: { rideRequestId: "r1" } });
    await expect.poll(() => later.dialogs().length).toBe(1);
    // This one dialog came from the launch message; a second would mean the foreground message
    // still reached the replaced run.
    expect(earlier.dialogs()).toHaveLength(1);
    for (const { app } of [earlier, later]) app.context.lifetime.end();
  });

  // The empty id is dropped before a path is built, the others when `requestPath` throws.
  // "r1/origin" would otherwise point at a child of the stored request, find a value there and
  // sound the alert.
  it.each(["", "r1/origin", "r1.origin", "r1#", "r1$", "r1[0]", "r1]"])(
    "reads nothing for the id %j, which names no single request",
    async (rideRequestId) => {
      const { app, messaging, sounds, dialogs, setUp } = intakeApp();
      const token = (await messaging.getToken()) as string;
      await setUp();
      await expect.poll(() => server.relay.describe(token).liveStreams).toBe(1);
      await app.database.set("Courier Requests/r1", REQUEST);
      await send(token, rideRequestId);
      // Messages arrive in order: once the dialog of the next one shows, the first has been handled.
      await send(token, "r1");
      await expect.poll(() => dialogs().length).toBe(1);
      // One `open` and one `play` in total belong to the valid "r1" message, so the id before it
      // started no alert; the empty toast list shows it was not reported as a missing request
      // either.
      expect(sounds).toEqual([`open ${ALERT_SOUND}`, "play"]);
      expect(app.toasts()).toEqual([]);
      app.context.lifetime.end();
    },
  );

  // The last column is the number of alerts expected: the alert starts once the snapshot exists,
  // before the request is parsed, so a malformed one still sounds once.
  it.each([
    ["a coordinate that is no number", { ...REQUEST, origin: { latitude: "north", longitude: "28.3" } }, 1],
    ["a missing address", { ...REQUEST, destinationAddress: undefined }, 1],
    ["a phone stored as a number", { ...REQUEST, userPhone: 260977 }, 1],
  ])("opens no dialog for a request with %s, though the alert sounds", async (_case, stored, alerts) => {
    const { app, messaging, sounds, dialogs, setUp } = intakeApp();
    const token = (await messaging.getToken()) as string;
    await setUp();
    await expect.poll(() => server.relay.describe(token).liveStreams).toBe(1);
    // The JSON round trip drops keys whose value is `undefined`, so the address is truly absent
    // from what is stored.
    await app.database.set("Courier Requests/bad", JSON.parse(JSON.stringify(stored)));
    await send(token, "bad");
    await expect.poll(() => sounds.filter((sound) => sound === "play").length).toBe(alerts);
    await new Promise((resume) => setTimeout(resume, 100));
    expect(dialogs()).toHaveLength(0);
    expect(app.toasts()).toEqual([]);
    app.context.lifetime.end();
  });
});
