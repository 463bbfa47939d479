import { SETTLE_TRIP_FUNCTION, type SettleTripRequest } from "../../core/settlement/settle_trip_call";
import { AuthEmulatorRest, type AuthUser } from "../../emulators/auth_rest";
import { localCloudUrls } from "../../emulators/cloud_urls";
import { DatabaseRest } from "../../emulators/database_rest";
import { LOCAL_FIREBASE_API_KEY, LOCAL_PROJECT_ID, TEST_PORTS } from "../../emulators/ports";
import { seedLocalCloud } from "../../emulators/seed/seed";
import { DEMO_AUTH_USERS } from "../../emulators/seed/seed_data";
import { type CallAnswer, callFunction } from "../../emulators/testing/function_calls";

/**
 * Fixture helpers over the REST APIs of the local cloud that the browser tests run against (the test
 * ports). Database paths are written as keys joined by "/", e.g. "Courier Requests/r1/status".
 */
export const cloudUrls = localCloudUrls(TEST_PORTS);

const auth = new AuthEmulatorRest(cloudUrls.auth, LOCAL_PROJECT_ID);
const database = new DatabaseRest(cloudUrls.database);

/** Removes every auth user, then re-creates the demo users, so that the seeded numbers still sign in. */
export async function resetAuth(): Promise<void> {
  await auth.deleteAllUsers();
  await auth.createUsers(DEMO_AUTH_USERS);
}

export function createAuthUser(user: AuthUser): Promise<void> {
  return auth.createUsers([user]);
}

/** An operator (custom claim `operator: true`) who signs in with `email` and `password`. */
export function createOperator(uid: string, email: string, password: string): Promise<void> {
  return auth.createEmailUsers([{ uid, email, password, claims: { operator: true } }]);
}

/** Someone who signs in with `email` and `password` but is no operator: the rules admit nothing. */
export function createEmailUser(uid: string, email: string, password: string): Promise<void> {
  return auth.createEmailUsers([{ uid, email, password, claims: {} }]);
}

/**
 * Leaves the database holding the seed and nothing else. Rewriting only the seeded nodes left the
 * requests an earlier test made, which a later test's trip history then listed as the courier's.
 */
export async function reseed(): Promise<void> {
  await database.delete("/");
  await seedLocalCloud(auth, database, { reset: true });
}

/**
 * The latest unused code sent to `phoneNumber`. Waits for it, since a code request takes about half a
 * second after the button press.
 */
export async function latestVerificationCode(phoneNumber: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = await auth.latestVerificationCode(phoneNumber);
    if (code !== null) return code;
    if (Date.now() > deadline) throw new Error(`No verification code was sent to ${phoneNumber}.`);
    await new Promise((resume) => setTimeout(resume, 100));
  }
}

export function dbGet(path: string): Promise<unknown> {
  return database.get(path);
}

export function dbPut(path: string, value: unknown): Promise<void> {
  return database.put(path, value);
}

export function dbPatch(path: string, values: Record<string, unknown>): Promise<void> {
  return database.patch(path, values);
}

export function dbDelete(path: string): Promise<void> {
  return database.delete(path);
}

export interface PushMessageRequest {
  readonly token?: string;
  readonly topic?: string;
  readonly data?: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** Sends through the relay's FCM-shaped send API; returns the message name, throws on an error answer. */
export async function sendPush(message: PushMessageRequest): Promise<string> {
  const response = await fetch(`${cloudUrls.web}/v1/projects/${LOCAL_PROJECT_ID}/messages:send`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ message }),
  });
  const answer = (await response.json()) as { name?: string; error?: { status?: string; message?: string } };
  if (!response.ok || answer.name === undefined) {
    throw new Error(`sendPush answered ${response.status} ${answer.error?.status}: ${answer.error?.message}`);
  }
  return answer.name;
}

export interface PushDevice {
  readonly topics: readonly string[];
  /** Open message streams: 1 while a page of this token is connected. */
  readonly liveStreams: number;
  /** Messages waiting for the next launch. */
  readonly pending: number;
}

/** What the relay holds for a registration token, or null when the token is not registered. */
export async function pushDevice(token: string): Promise<PushDevice | null> {
  const response = await fetch(`${cloudUrls.web}/push/v1/registrations/${encodeURIComponent(token)}`);
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`pushDevice answered ${response.status}`);
  return (await response.json()) as PushDevice;
}

/** Registers a device with the push relay, as an app does at start; returns its token. */
export async function registerPushDevice(): Promise<string> {
  const response = await fetch(`${cloudUrls.web}/push/v1/registrations`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  if (!response.ok) throw new Error(`registerPushDevice answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/**
 * A fresh ID token of the courier with `phoneNumber`, from a phone sign-in of its own on the Auth
 * emulator (which takes any reCAPTCHA token), as a second device of the courier's would get one.
 */
export async function courierIdToken(phoneNumber: string): Promise<string> {
  const identity = `${cloudUrls.auth}/identitytoolkit.googleapis.com/v1`;
  const post = async (method: string, body: unknown) => {
    const response = await fetch(`${identity}/accounts:${method}?key=${LOCAL_FIREBASE_API_KEY}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`accounts:${method} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const { sessionInfo } = await post("sendVerificationCode", { phoneNumber, recaptchaToken: "test" });
  const code = await latestVerificationCode(phoneNumber);
  const { idToken } = await post("signInWithPhoneNumber", { sessionInfo, code });
  if (typeof idToken !== "string") throw new Error("The Auth emulator gave no ID token.");
  return idToken;
}

/** Calls `settleTrip` on the local cloud's Functions emulator as the holder of `idToken`. */
export function callSettleTrip(idToken: string, request: SettleTripRequest): Promise<CallAnswer> {
  return callFunction(cloudUrls.functions, SETTLE_TRIP_FUNCTION, request, idToken);
}
