/*
 * Runs the send endpoint end to end over real HTTP. The setup starts the Auth emulator, a relay
 * that answers in FCM's place and an Express server around the handler, then signs in one operator
 * and one courier; the cases share these servers and tokens. A request goes either through the
 * console's own HttpPushSender or through a raw post that exposes status, Allow header and body.
 * What was delivered is read back from the relay by device token.
 */
import type { AddressInfo } from "node:net";
import express from "express";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpPushSender, PushSendError } from "../../console/platform/push_sender";
import { type RunningAuthEmulator, startAuthEmulator } from "../../emulators/firebase_emulators";
import { LOCAL_HOST, LOCAL_PROJECT_ID, TEST_PORTS } from "../../emulators/ports";
import { type RunningWebServer, startWebServer } from "../../emulators/web_server";
import { sendOfferHandler } from "./send_offer";

// The endpoint as it runs on Cloud Functions (an Express request with a parsed JSON body), with the
// Admin SDK verifying tokens of the Auth emulator and FCM's send API answered by the local relay.

let auth: RunningAuthEmulator;
let relay: RunningWebServer;
let admin: App;
let endpoint: ReturnType<ReturnType<typeof express>["listen"]>;
let endpointUrl: string;
let sendUrl: string;
let operatorToken: string;
let courierToken: string;

/**
 * Creates the user, then signs in by password at the emulator's REST endpoint, since the Admin SDK
 * mints no ID tokens itself. The claims must be set before the sign-in: an ID token carries the
 * claims the user had when it was issued. Null leaves the user without custom claims.
 */
async function signedInToken(uid: string, claims: object | null): Promise<string> {
  const email = `${uid}@tarvel.example`;
  await getAuth(admin).createUser({ uid, email, password: "secret-password" });
  if (claims !== null) await getAuth(admin).setCustomUserClaims(uid, claims);
  const answer = await fetch(
    `${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: "secret-password", returnSecureToken: true }),
    },
  );
  return ((await answer.json()) as { idToken: string }).idToken;
}

beforeAll(async () => {
  // Beside the test cloud's auth emulator, which the seed test may run meanwhile; the emulator suite
  // takes the two ports above it as well.
  const port = TEST_PORTS.auth + 10;
  auth = await startAuthEmulator({ host: LOCAL_HOST, port, projectId: LOCAL_PROJECT_ID });
  // The Admin SDK reads this variable to reach the emulator and accept its unsigned tokens, so it
  // has to be set before the first getAuth call.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${LOCAL_HOST}:${port}`;
  admin = initializeApp({ projectId: LOCAL_PROJECT_ID }, "send-endpoint-test");
  relay = await startWebServer({ host: LOCAL_HOST, port: 0, projectId: LOCAL_PROJECT_ID, mapsApiKey: "k" });
  sendUrl = `${relay.url}/v1/projects/${LOCAL_PROJECT_ID}/messages:send`;
  const handler = sendOfferHandler({
    verifyIdToken: (idToken) => getAuth(admin).verifyIdToken(idToken),
    // Read anew for each request, so a case can point the endpoint elsewhere by assigning the
    // variable.
    sendUrl: () => sendUrl,
    accessToken: async () => "service-account-token",
  });
  const app = express();
  app.use(express.json());
  // Routes every method to the handler; with app.post, Express would answer a GET itself and the
  // handler's 405 would never be reached.
  app.all("/sendOffer", handler);
  endpoint = app.listen(0, LOCAL_HOST);
  // Port 0 lets the system choose a port, which address() reports only once the server listens.
  await new Promise((listening) => endpoint.once("listening", listening));
  endpointUrl = `http://${LOCAL_HOST}:${(endpoint.address() as AddressInfo).port}/sendOffer`;
  operatorToken = await signedInToken("operator-1", { operator: true });
  courierToken = await signedInToken("courier-1", null);
}, 180_000);

// The guards allow for a setup that failed halfway, when later variables are still undefined.
afterAll(async () => {
  if (endpoint) await new Promise((closed) => endpoint.close(closed));
  await relay?.stop();
  if (admin) await deleteApp(admin);
  await auth?.stop();
});

const OFFER = {
  data: { rideRequestId: "r1" },
  notification: { title: "New Delivery Request", body: "Cairo Road, Lusaka" },
};

/**
 * A null token leaves the Authorization header out altogether. GET sends no body because fetch
 * rejects one. The answer is always parsed as JSON, so a refusal in another form fails the case.
 */
async function post(body: unknown, idToken: string | null, method = "POST") {
  const response = await fetch(endpointUrl, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(idToken === null ? {} : { Authorization: `Bearer ${idToken}` }),
    },
    ...(method === "GET" ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, allow: response.headers.get("Allow"), body: await response.json() };
}

describe("the push send endpoint", () => {
  it("passes an operator's message on with its data and its notification", async () => {
    const device = relay.relay.register(undefined);
    await new HttpPushSender(endpointUrl, async () => operatorToken).send({ token: device, ...OFFER });
    expect(relay.relay.takeLaunchMessage(device)).toEqual(OFFER);
  });

  it("answers FCM's refusal of a device that is no longer registered, which the console reads", async () => {
    const sending = new HttpPushSender(endpointUrl, async () => operatorToken).send({
      token: "unknown-device",
      ...OFFER,
    });
    await expect(sending).rejects.toEqual(expect.objectContaining({ status: "NOT_FOUND" }));
    await expect(sending).rejects.toBeInstanceOf(PushSendError);
    // The sender's error was checked for its status only; the raw answer shows that FCM's error
    // details also pass through unchanged.
    const { status, body } = await post({ message: { token: "unknown-device", ...OFFER } }, operatorToken);
    expect(status).toBe(404);
    expect(body.error.details).toEqual([expect.objectContaining({ errorCode: "UNREGISTERED" })]);
  });

  // The table is built before beforeAll has run, so "courier" stands in for a token that does not
  // exist yet and is swapped for the real one inside the case.
  it.each([
    ["no ID token", null, 401, "UNAUTHENTICATED"],
    ["a token that is not one", "not-a-token", 401, "UNAUTHENTICATED"],
    ["a courier's token, without the operator claim", "courier", 403, "PERMISSION_DENIED"],
  ])("refuses %s, sending nothing", async (_case, idToken, httpStatus, status) => {
    // The device is registered, so finding no message for it later means that nothing was sent,
    // not that the device was unknown.
    const device = relay.relay.register(undefined);
    const answer = await post(
      { message: { token: device, ...OFFER } },
      idToken === "courier" ? courierToken : idToken,
    );
    expect(answer.status).toBe(httpStatus);
    expect(answer.body.error).toEqual(expect.objectContaining({ code: httpStatus, status }));
    expect(relay.relay.takeLaunchMessage(device)).toBeNull();
  });

  it("refuses other methods than POST", async () => {
    const answer = await post(null, operatorToken, "GET");
    expect(answer).toEqual(
      expect.objectContaining({
        status: 405,
        allow: "POST",
        body: { error: expect.objectContaining({ code: 405 }) },
      }),
    );
  });

  // These carry the operator's token, so the 400 comes from checking the message and not from the
  // sign-in. For example, the number 7 under rideRequestId is refused because data values must be
  // texts.
  it.each([
    ["no message", {}],
    ["a topic instead of a device", { message: { topic: "allCouriers", data: {} } }],
    ["a number in the data", { message: { token: "t", data: { rideRequestId: 7 } } }],
    ["a notification with another field", { message: { token: "t", notification: { image: "x" } } }],
  ])("refuses a request with %s as FCM does", async (_case, body) => {
    const answer = await post(body, operatorToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error.status).toBe("INVALID_ARGUMENT");
  });

  it("answers in FCM's shape when FCM cannot be reached", async () => {
    const reachable = sendUrl;
    // Nothing is expected to listen on port 1, so the handler's fetch rejects and becomes the 503.
    sendUrl = `http://${LOCAL_HOST}:1/v1/projects/${LOCAL_PROJECT_ID}/messages:send`;
    try {
      const answer = await post({ message: { token: "t", ...OFFER } }, operatorToken);
      expect(answer.status).toBe(503);
      expect(answer.body.error).toEqual(expect.objectContaining({ code: 503, status: "UNAVAILABLE" }));
    } finally {
      sendUrl = reachable;
    }
  });
});
