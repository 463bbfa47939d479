/*
 * Checks what a database server does once an ID token's exp has passed: over REST, over the raw
 * socket, and with the official Firebase SDK renewing its token. One manual clock drives both the
 * shared server and the tokens made here, so a token expires when a test advances that clock, not
 * when real time passes. The clock moves forward across tests and is not set back, so each test
 * makes its tokens relative to the current reading. Loss of identity is seen through the rules
 * installed at the start, which refuse a connection without auth.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
} from "firebase/auth";
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../../../src/testing/manual_clock";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../../ports";
import { RawClient, type WireMessage } from "../testing/raw_client";
import { cleanupAfterEach, databaseServerFixture, startTestServer } from "../testing/test_support";

const clock = new ManualClock();
// Months count from zero, so this is 5 January 2026, 08:00 UTC. It has to lie far beyond 3600
// seconds after the epoch, or the fixed identity below, issued at 0 with exp 3600, would not be
// past its exp.
clock.advanceTo(Date.UTC(2026, 0, 5, 8));
const server = databaseServerFixture({ clock });

/**
 * Token times are whole seconds while the clock counts milliseconds. The shared clock starts on a
 * whole second and advances by whole seconds, so the floor loses nothing here.
 */
const nowSeconds = () => Math.floor(clock.now() / 1000);

/** An unsigned ID token as the Auth emulator issues them: `iat` now, `exp` as given. */
function idToken(uid: string, exp: number, iat = nowSeconds()): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const claims = { sub: uid, user_id: uid, iat, exp, firebase: { sign_in_provider: "phone" } };
  // The trailing dot leaves the signature part empty, which goes with alg "none"; a JWT still
  // needs its three parts.
  return `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`;
}

beforeAll(async () => {
  // Both branches refuse a request without auth, so permission_denied in the tests below means
  // that the connection has lost its identity.
  const rules = {
    rules: {
      private: { ".read": "auth != null", ".write": "auth != null" },
      users: { $uid: { ".read": "auth.uid === $uid", ".write": "auth.uid === $uid" } },
    },
  };
  const response = await fetch(`${server.url}/.settings/rules.json`, {
    method: "PUT",
    headers: { Authorization: "Bearer owner" },
    body: JSON.stringify(rules),
  });
  // Stops here if the rules were refused; otherwise the later permission checks would fail for a
  // reason that has nothing to do with expiry.
  expect(response.status).toBe(200);
});

/**
 * The ways a REST request can carry its credential. The token goes into the query unescaped, which
 * works because base64url text and dots need no escaping there.
 */
const CARRIERS: ReadonlyArray<readonly [string, (token: string) => { query: string; headers: HeadersInit }]> =
  [
    ["Authorization: Bearer", (token) => ({ query: "", headers: { Authorization: `Bearer ${token}` } })],
    ["auth=", (token) => ({ query: `?auth=${token}`, headers: {} })],
    ["access_token=", (token) => ({ query: `?access_token=${token}`, headers: {} })],
  ];

const EXPIRED = { status: 401, json: { error: "Auth token is expired" } };
/**
 * A permitted read of /private gives null because no test here writes to it.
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
  // Crosses the carriers with the tokens: 3 times 5 gives 15 cases, each named after its pair.
  it.each(
    CARRIERS.flatMap(([carrier, carry]) =>
      TOKENS.map(([token, make, expected]) => ({ name: `${token} in ${carrier}`, carry, make, expected })),
    ),
  )("answers $name as the service does", async ({ carry, make, expected }) => {
    // The token is made here rather than when the table is built, so its exp is counted from the
    // clock as this case finds it.
    const { query, headers } = carry(make());
    const response = await fetch(`${server.url}/private.json${query}`, { headers });
    expect({ status: response.status, json: await response.json() }).toEqual(expected);
  });
});

/**
 * The server's message that a listen has ended; its b carries the path, as the tests below check.
 */
const isRevocation = (message: WireMessage) => message.d?.a === "c";
const isAuthNotice = (message: WireMessage) => message.d?.a === "ac";

/**
 * Gives the place of the first match in arrival order, or -1 if there is none. A missing message
 * would therefore count as earlier than any other, so callers must know that it has arrived before
 * comparing.
 */
function positionOf(raw: RawClient, accept: (message: WireMessage) => boolean): number {
  return raw.messages().findIndex(accept);
}

describe("an expired ID token over the socket", () => {
  it("answers the auth request expired_token, and the connection is no one's, its listens ended after the reply", async () => {
    const raw = await RawClient.open(server.port);
    try {
      // Signs in with 60 seconds left, so that the listen on /private is accepted and there is
      // something to revoke later.
      expect(await raw.request(1, "auth", { cred: idToken("alice", nowSeconds() + 60) })).toMatchObject({
        s: "ok",
      });
      expect(await raw.request(2, "q", { p: "/private", h: "" })).toMatchObject({ s: "ok" });
      // An exp equal to the present second already counts as expired; there is no grace second.
      expect(await raw.request(3, "auth", { cred: idToken("alice", nowSeconds()) })).toEqual({
        s: "expired_token",
        d: "Auth token is expired.",
      });
      const revoked = await raw.next(isRevocation);
      expect(revoked.d.b).toEqual({ p: "/private" });
      expect(positionOf(raw, isRevocation)).toBeGreaterThan(positionOf(raw, (message) => message.d?.r === 3));
      // The first credential still had 60 seconds to run, yet the read is refused: a failed auth
      // drops the earlier identity instead of falling back to it.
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
      // 59 of the token's 60 seconds pass, so the write must still succeed.
      clock.advanceBy(59_000);
      expect(await raw.request(3, "p", { p: "/users/alice/n", d: 1 })).toEqual({ s: "ok" });
      // Looked at after the reply to request 3, so a notice sent too early would already be among
      // the messages.
      expect(raw.messages().some(isAuthNotice)).toBe(false);
      // Completes the 60 seconds (59,000 + 1,000 ms) and reaches exp exactly. No request is sent,
      // so the notice has to come from the server's own timer.
      clock.advanceBy(1_000);
      const notice = await raw.next(isAuthNotice);
      expect(notice).toEqual({
        t: "d",
        d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } },
      });
      const revoked = await raw.next(isRevocation);
      expect(revoked.d.b).toEqual({ p: "/users/alice" });
      // The client must learn that its token expired before it sees the listen end, or the
      // revocation would look like a plain loss of permission.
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
    // idToken stamps iat from the shared clock, so this clock starts at the same time to keep iat
    // and this server's now in step.
    late.advanceTo(clock.now());
    // schedule drops its callback and returns a cancel function that does nothing, so the expiry
    // can come to light only through a request that compares exp with now.
    const lateServer = await startTestServer(freshDataDir(), {
      clock: { now: late.now, schedule: () => () => {} },
      rules: { text: JSON.stringify({ rules: { private: { ".read": "auth != null" } } }), file: "late" },
    });
    addCleanup(() => lateServer.stop());
    const raw = await RawClient.open(lateServer.port);
    addCleanup(() => raw.close());
    const exp = Math.floor(late.now() / 1000) + 60;
    expect(await raw.request(1, "auth", { cred: idToken("alice", exp) })).toMatchObject({ s: "ok" });
    // Moves now exactly to exp; with no timer, nothing happens until the next request.
    late.advanceBy(60_000);
    expect(await raw.request(2, "g", { p: "/private", q: {} })).toMatchObject({ s: "permission_denied" });
    // Above 0 rules out both -1, no notice at all, and a notice that came as the very first
    // message.
    expect(positionOf(raw, isAuthNotice)).toBeGreaterThan(0);
    expect(positionOf(raw, isAuthNotice)).toBeLessThan(positionOf(raw, (message) => message.d?.r === 2));
  });
});

/**
 * Stands in for the Auth service where the official Auth SDK signs in and renews its ID token (the
 * three calls it makes for a custom token's session): it issues the Auth emulator's kind of token, good
 * for an hour on the database server's clock, which the real Auth emulator's cannot follow.
 */
class RenewingTokenService {
  /**
   * The tokens handed out, oldest first; its length tells a test how often the SDK signed in or
   * renewed.
   */
  readonly issued: string[] = [];
  private readonly server: Server;

  private constructor(private readonly uid: string) {
    this.server = createServer((request, response) => {
      // Discards the body. Without reading it the "end" event would not fire and the request would
      // hang.
      request.resume();
      request.on("end", () => {
        response.setHeader("Content-Type", "application/json");
        response.setHeader("Access-Control-Allow-Origin", "*");
        response.end(JSON.stringify(this.answer(request.url ?? "")));
      });
    });
  }

  static async start(uid: string): Promise<RenewingTokenService> {
    const service = new RenewingTokenService(uid);
    // Port 0 lets the system choose a free one, so url can be read only after this wait has
    // finished.
    await new Promise<void>((resolve) => service.server.listen(0, LOCAL_HOST, resolve));
    return service;
  }

  get url(): string {
    return `http://${LOCAL_HOST}:${(this.server.address() as AddressInfo).port}`;
  }

  private issue(): string {
    this.issued.push(idToken(this.uid, nowSeconds() + 3600));
    return this.issued.at(-1) as string;
  }

  /**
   * Matches by substring because the SDK, when pointed at an emulator, puts the real service's
   * host name into the path. Sign-in and renewal each issue a new token; the lookup issues none.
   */
  private answer(url: string): object {
    if (url.includes("accounts:signInWithCustomToken"))
      return { idToken: this.issue(), refreshToken: "refresh", expiresIn: "3600" };
    if (url.includes("accounts:lookup")) return { users: [{ localId: this.uid }] };
    if (url.includes("securetoken.googleapis.com/v1/token"))
      return { access_token: this.issue(), refresh_token: "refresh", expires_in: "3600" };
    return { error: { code: 404, message: `Not served: ${url}` } };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe("the official SDK whose token expires", () => {
  const stops: Array<() => Promise<void>> = [];
  afterAll(() => Promise.all(stops.map((stop) => stop())));

  it("renews its token when told, authenticates again and carries on", async () => {
    const tokens = await RenewingTokenService.start("alice");
    stops.push(() => tokens.stop());
    // A named app, kept apart from the default one, so that it can be deleted without touching
    // another.
    const app: FirebaseApp = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "x" }, "renewing-tokens");
    stops.push(() => deleteApp(app));
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Must come before the sign-in, since the SDK does not accept an emulator once auth has made a
    // network call.
    connectAuthEmulator(auth, tokens.url, { disableWarnings: true });
    // The text is arbitrary: the service throws the body away and answers for the uid it was
    // started with.
    await signInWithCustomToken(auth, "alice's custom token");
    const db = getDatabase(app);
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
    // The sign-in's token also served the database connection, so one has been issued so far.
    expect(tokens.issued).toHaveLength(1);

    // 3,600,000 ms is the token's whole hour, but on the server's clock alone. To the SDK, which
    // runs on real time, the token still looks fresh, so it renews because the server tells it to.
    clock.advanceBy(3_600_000);
    await expect.poll(() => tokens.issued).toHaveLength(2);
    await set(ref(db, "users/alice/trip"), "ended");

    await expect.poll(() => seen.at(-1)).toBe("ended");
    // Had the revocation reached the listener as an error, this would be set; the SDK must restore
    // the listen without the application noticing.
    expect(cancelled).toBeUndefined();
  });
});
