/*
 * Checks what the database server does once an ID token's `exp` is reached: over REST, over a raw
 * socket and through the Firebase client SDK. One ManualClock drives both the shared server and
 * the tokens, so a token expires when a test advances the clock, not when real time passes. The
 * cases share that clock and move it forward, so expiring tokens are made from its reading at that
 * moment. The case without timers starts a server on a clock of its own, and the SDK case feeds
 * the client from a fake token source and follows the renewal through a later write and its
 * listener.
 */
import type { FirebaseAuthInternal, FirebaseAuthTokenData } from "@firebase/auth-interop-types";
import { Component, type ComponentType } from "@firebase/component";
import type { FirebaseApp } from "firebase/app";
import * as firebaseApp from "firebase/app";
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../src/testing/manual_clock";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../ports";
import { RawClient, type WireMessage } from "./raw_client";
import { cleanupAfterEach, databaseServerFixture, startTestServer } from "./test_support";

const clock = new ManualClock();
// A whole second, as are the advances below, so `nowSeconds()` loses nothing by rounding down and
// a token with 60 seconds left expires after exactly 60,000 ms.
clock.advanceTo(Date.UTC(2026, 0, 5, 8));
const server = databaseServerFixture({ clock });

/**
 * JWT times count seconds, the clock milliseconds.
 */
const nowSeconds = () => Math.floor(clock.now() / 1000);

/** An unsigned ID token as the Auth emulator issues them: `iat` now, `exp` as given. */
function idToken(uid: string, exp: number, iat = nowSeconds()): string {
  // The base64url alphabet needs no escaping, so a token can go into a query string as it is.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const claims = { sub: uid, user_id: uid, iat, exp, firebase: { sign_in_provider: "phone" } };
  // The final dot leaves the signature part empty, which is how an unsigned JWT is written.
  return `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`;
}

beforeAll(async () => {
  // `/private` admits any signed-in user and `/users/$uid` only that user, so a denial below shows
  // that the connection has lost its identity.
  const rules = {
    rules: {
      private: { ".read": "auth != null", ".write": "auth != null" },
      users: { $uid: { ".read": "auth.uid === $uid", ".write": "auth.uid === $uid" } },
    },
  };
  // The rules are written with the administrator's credential, which needs no rule to allow it,
  // before the first case runs.
  const response = await fetch(`${server.url}/.settings/rules.json`, {
    method: "PUT",
    headers: { Authorization: "Bearer owner" },
    body: JSON.stringify(rules),
  });
  expect(response.status).toBe(200);
});

/**
 * Each entry turns a token into the query and headers that carry it, so every token can be tried
 * in every place and must get the same answer.
 */
const CARRIERS: ReadonlyArray<readonly [string, (token: string) => { query: string; headers: HeadersInit }]> =
  [
    ["Authorization: Bearer", (token) => ({ query: "", headers: { Authorization: `Bearer ${token}` } })],
    ["auth=", (token) => ({ query: `?auth=${token}`, headers: {} })],
    ["access_token=", (token) => ({ query: `?access_token=${token}`, headers: {} })],
  ];

const EXPIRED = { status: 401, json: { error: "Auth token is expired" } };
/**
 * No case here writes to `/private`, so a permitted read finds null.
 */
const READ = { status: 200, json: null };

/** Tokens made when the case runs, on the server's clock. */
const TOKENS: ReadonlyArray<readonly [string, () => string, typeof EXPIRED | typeof READ]> = [
  ["a token whose exp is now", () => idToken("alice", nowSeconds()), EXPIRED],
  [
    "a token that expired an hour ago",
    () => idToken("alice", nowSeconds() - 3600, nowSeconds() - 7200),
    EXPIRED,
  ],
  ["a token good for one more second", () => idToken("alice", nowSeconds() + 1), READ],
  ["a test's fixed identity, issued at time 0", () => idToken("alice", 3600, 0), READ],
  ["the administrator's credential", () => "owner", READ],
];

describe("an expired ID token over REST", () => {
  it.each(
    CARRIERS.flatMap(([carrier, carry]) =>
      TOKENS.map(([token, make, expected]) => ({ name: `${token} in ${carrier}`, carry, make, expected })),
    ),
  )("answers $name as the service does", async ({ carry, make, expected }) => {
    const { query, headers } = carry(make());
    const response = await fetch(`${server.url}/private.json${query}`, { headers });
    // Status and body are compared as one object, so a mismatch shows both.
    expect({ status: response.status, json: await response.json() }).toEqual(expected);
  });
});

const isRevocation = (message: WireMessage) => message.d?.a === "c";
const isAuthNotice = (message: WireMessage) => message.d?.a === "ac";

/**
 * Gives the index of the first match in arrival order, or -1 when there is none. A comparison of
 * two positions therefore means something only once both messages are known to have arrived.
 */
function positionOf(raw: RawClient, accept: (message: WireMessage) => boolean): number {
  return raw.messages().findIndex(accept);
}

describe("an expired ID token over the socket", () => {
  it("answers the auth request expired_token, and the connection is no one's, its listens ended after the reply", async () => {
    const raw = await RawClient.open(server.port);
    try {
      expect(await raw.request(1, "auth", { cred: idToken("alice", nowSeconds() + 60) })).toMatchObject({
        s: "ok",
      });
      // Listens while Alice is still signed in, so that there is something to revoke.
      expect(await raw.request(2, "q", { p: "/private", h: "" })).toMatchObject({ s: "ok" });
      // An `exp` equal to the current second already counts as expired.
      expect(await raw.request(3, "auth", { cred: idToken("alice", nowSeconds()) })).toEqual({
        s: "expired_token",
        d: "Auth token is expired.",
      });
      const revoked = await raw.next(isRevocation);
      expect(revoked.d.b).toEqual({ p: "/private" });
      expect(positionOf(raw, isRevocation)).toBeGreaterThan(positionOf(raw, (message) => message.d?.r === 3));
      // The first token still had 60 seconds to run, so this denial shows that a failed auth
      // request also ends the identity the connection had before.
      expect(await raw.request(4, "g", { p: "/private", q: {} })).toMatchObject({ s: "permission_denied" });
    } finally {
      raw.close();
    }
  });

  it("tells an authenticated connection when its token expires, and then serves it as no one", async () => {
    const raw = await RawClient.open(server.port);
    try {
      expect(await raw.request(1, "auth", { cred: idToken("alice", nowSeconds() + 60) })).toMatchObject({
        s: "ok",
      });
      expect(await raw.request(2, "q", { p: "/users/alice", h: "" })).toMatchObject({ s: "ok" });
      // At 59 of the 60 seconds the token still holds: the write passes and no notice has been
      // sent.
      clock.advanceBy(59_000);
      expect(await raw.request(3, "p", { p: "/users/alice/n", d: 1 })).toEqual({ s: "ok" });
      expect(raw.messages().some(isAuthNotice)).toBe(false);
      // The sixtieth second reaches `exp`. The client sends nothing here, so the notice must come
      // from the server's own timer.
      clock.advanceBy(1_000);
      const notice = await raw.next(isAuthNotice);
      expect(notice).toEqual({
        t: "d",
        d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } },
      });
      const revoked = await raw.next(isRevocation);
      expect(revoked.d.b).toEqual({ p: "/users/alice" });
      // The client is told why before it loses the listen.
      expect(positionOf(raw, isRevocation)).toBeGreaterThan(positionOf(raw, isAuthNotice));
      expect(await raw.request(4, "p", { p: "/users/alice/n", d: 2 })).toMatchObject({
        s: "permission_denied",
      });
    } finally {
      raw.close();
    }
  });
});

describe("a request after the token's exp, before the expiry's timer has run", () => {
  const { add: addCleanup, freshDataDir } = cleanupAfterEach();

  it("is served as no one, after the notice", async () => {
    // A clock whose timers never run: only the requests can see that the token has expired.
    const late = new ManualClock();
    // `idToken` stamps `iat` from the shared clock, so this one starts at the same time to agree
    // with it.
    late.advanceTo(clock.now());
    const lateServer = await startTestServer(freshDataDir(), {
      clock: { now: late.now, schedule: () => () => {} },
      rules: { text: JSON.stringify({ rules: { private: { ".read": "auth != null" } } }), file: "late" },
    });
    addCleanup(() => lateServer.stop());
    const raw = await RawClient.open(lateServer.port);
    addCleanup(() => raw.close());
    const exp = Math.floor(late.now() / 1000) + 60;
    expect(await raw.request(1, "auth", { cred: idToken("alice", exp) })).toMatchObject({ s: "ok" });
    // Only this server's clock moves, so the shared one stays where the other cases left it.
    late.advanceBy(60_000);
    expect(await raw.request(2, "g", { p: "/private", q: {} })).toMatchObject({ s: "permission_denied" });
    // An index above 0 also rules out -1, a notice that never came.
    expect(positionOf(raw, isAuthNotice)).toBeGreaterThan(0);
    expect(positionOf(raw, isAuthNotice)).toBeLessThan(positionOf(raw, (message) => message.d?.r === 2));
  });
});

/** The SDK's own registry of an app's components; internal, so its public typings leave it out. */
const { _addComponent: addComponent } = firebaseApp as unknown as {
  _addComponent(app: FirebaseApp, component: Component<"auth-internal">): void;
};

/**
 * Stands in for Firebase Auth where the database client asks for its token: it issues the Auth
 * emulator's kind of token, good for an hour on the server's clock, and a new one when asked to
 * renew or when the one it holds has expired, as Auth does.
 */
class RenewingTokens implements FirebaseAuthInternal {
  /**
   * Every token handed out, oldest first; its length tells the test how often the client was given
   * a new one.
   */
  readonly issued: string[] = [];
  private expiresAt = 0;

  constructor(private readonly uid: string) {}

  async getToken(forceRefresh = false): Promise<FirebaseAuthTokenData> {
    if (forceRefresh || this.issued.length === 0 || clock.now() >= this.expiresAt) {
      // Rounded to whole seconds and back to milliseconds, so this deadline and the token's `exp`
      // name the same instant.
      this.expiresAt = (nowSeconds() + 3600) * 1000;
      this.issued.push(idToken(this.uid, this.expiresAt / 1000));
    }
    return { accessToken: this.issued.at(-1) as string };
  }

  getUid(): string {
    return this.uid;
  }

  /**
   * Listeners are ignored, so a new token reaches the client only when it calls `getToken`.
   */
  addAuthTokenListener(): void {}

  removeAuthTokenListener(): void {}
}

describe("the official SDK whose token expires", () => {
  const apps: FirebaseApp[] = [];
  afterAll(() => Promise.all(apps.map((app) => firebaseApp.deleteApp(app))));

  it("renews its token when told, authenticates again and carries on", async () => {
    const app = firebaseApp.initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "x" }, "renewing-tokens");
    apps.push(app);
    const tokens = new RenewingTokens("alice");
    // Registered before the database is created, so the client has its token source from the first
    // connection.
    addComponent(app, new Component("auth-internal", () => tokens, "PRIVATE" as ComponentType));
    const db = getDatabase(app);
    // Has to precede the first use of `db`, since the SDK does not switch a database in use to an
    // emulator.
    connectDatabaseEmulator(db, LOCAL_HOST, server.port);
    const seen: unknown[] = [];
    let cancelled: Error | undefined;
    onValue(
      ref(db, "users/alice/trip"),
      (snapshot) => seen.push(snapshot.val()),
      (error) => {
        cancelled = error;
      },
    );
    await set(ref(db, "users/alice/trip"), "accepted");
    expect(tokens.issued).toHaveLength(1);

    // One hour is the full life of the first token, so the clock now stands exactly at its `exp`.
    clock.advanceBy(3_600_000);
    // A second token shows that the client asked again after the expiry.
    await vi.waitFor(() => expect(tokens.issued).toHaveLength(2));
    await set(ref(db, "users/alice/trip"), "ended");

    // The listener was set up under the first token; seeing the later write, with no cancel error,
    // shows that it carried on under the second.
    await vi.waitFor(() => expect(seen.at(-1)).toBe("ended"));
    expect(cancelled).toBeUndefined();
  });
});
