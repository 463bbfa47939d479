import { emulatedFunctionUrl } from "@core/cloud_functions";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from "firebase/auth";
import { AuthEmulatorRest } from "../auth_rest";
import { LOCAL_PROJECT_ID } from "../ports";

/** Someone who calls a function: their uid and the custom claims of their ID token. */
export interface TestCaller {
  readonly uid: string;
  readonly claims?: Readonly<Record<string, unknown>>;
}

/** Makes `caller` an email user of the Auth emulator with the caller's uid; answers how to sign in. */
async function callerAccount(
  authUrl: string,
  caller: TestCaller,
): Promise<{ email: string; password: string }> {
  const email = `${caller.uid}@callers.tarvel.example`;
  const password = "test-caller-password";
  await new AuthEmulatorRest(authUrl, LOCAL_PROJECT_ID).createEmailUsers([
    { uid: caller.uid, email, password, claims: caller.claims ?? {} },
  ]);
  return { email, password };
}

/**
 * An ID token of the Auth emulator for `caller`, made as a signed-in user of the app would have one
 * (an email user with the caller's uid, signed in with its password). The emulator's tokens are
 * unsigned, which the Functions emulator takes.
 */
export async function idTokenFor(authUrl: string, caller: TestCaller): Promise<string> {
  const { email, password } = await callerAccount(authUrl, caller);
  return signedInIdToken(authUrl, "signInWithPassword", { email, password }, caller.uid);
}

/** Signs in with a custom token at the Auth emulator, as a client's Auth does: the session's ID token. */
export function idTokenForCustomToken(authUrl: string, token: string): Promise<string> {
  return signedInIdToken(authUrl, "signInWithCustomToken", { token }, "the custom token's user");
}

async function signedInIdToken(
  authUrl: string,
  method: string,
  credentials: Record<string, string>,
  who: string,
): Promise<string> {
  const answer = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=any`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ...credentials, returnSecureToken: true }),
  });
  const { idToken } = (await answer.json()) as { idToken?: unknown };
  if (typeof idToken !== "string") throw new Error(`The auth emulator signed ${who} in without a token.`);
  return idToken;
}

/**
 * A Firebase app of its own (named by the caller's uid) signed in as `caller` on the Auth emulator, so
 * that the SDK's callable and database clients made on it call as the caller; `close` deletes it.
 */
export async function appSignedInAs(
  authUrl: string,
  caller: TestCaller,
): Promise<{ readonly app: FirebaseApp; close(): Promise<void> }> {
  const { email, password } = await callerAccount(authUrl, caller);
  const app = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "test-key" }, caller.uid);
  const auth = getAuth(app);
  connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, email, password);
  return { app, close: () => deleteApp(app) };
}

/**
 * The payload of a token the emulators issue: the Auth emulator's ID tokens and the custom tokens the
 * Admin SDK mints for it are unsigned JWTs, read without a key.
 */
export function unsignedTokenPayload(token: string): Readonly<Record<string, unknown>> {
  const payload = token.split(".")[1];
  if (payload === undefined) throw new Error("A JWT has three parts.");
  return JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<string, unknown>;
}

/** A callable's answer as its protocol has it: the result, or the error's status and message. */
export type CallAnswer =
  { readonly result: unknown } | { readonly error: { readonly status: string; readonly message: string } };

/** Calls a callable over HTTP as the client SDKs do: `{"data": …}` with the caller's ID token, if any. */
export async function callFunction(
  functionsUrl: string,
  name: string,
  data: unknown,
  idToken: string | null,
): Promise<CallAnswer> {
  const response = await fetch(emulatedFunctionUrl(functionsUrl, LOCAL_PROJECT_ID, name), {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(idToken === null ? {} : { Authorization: `Bearer ${idToken}` }),
    },
    body: JSON.stringify({ data }),
  });
  return (await response.json()) as CallAnswer;
}
