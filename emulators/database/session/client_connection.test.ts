/*
 * Drives database servers over real sockets, mostly through a raw client that sends protocol
 * frames by hand, so malformed input can be sent and individual frames inspected. Requests carry a
 * number that the matching reply repeats, while pushes and control messages are picked out by
 * their shape. Tests that send bad input follow it with an ordinary request, which shows that the
 * server still answers. The first group shares one server across its tests, so what one test
 * stores can be seen by the others.
 */
import { get, ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { RawClient } from "../testing/raw_client";
import { databaseServerFixture } from "../testing/test_support";
import { framesOf } from "../transport/framing";

const server = databaseServerFixture();

describe("the socket protocol", () => {
  it("answers pings and reassembles split frames", async () => {
    const raw = await RawClient.open(server.port);
    raw.send({ t: "c", d: { t: "p", d: {} } });
    await raw.next((message) => message.t === "c" && message.d.t === "o");
    const message = JSON.stringify({
      t: "d",
      d: { r: 1, a: "p", b: { p: "/split/value", d: "z".repeat(40000) } },
    });
    for (const frame of framesOf(message)) raw.send(frame);
    raw.send("0");
    expect(await raw.next((reply) => reply.d?.r === 1)).toMatchObject({ d: { b: { s: "ok" } } });
    expect(await raw.request(2, "g", { p: "/split/value", q: {} })).toEqual({
      s: "ok",
      d: "z".repeat(40000),
    });
    raw.close();
  });

  // Each row gives a name, an action and a request body. The deep path has 33 segments, one more
  // than the 32 allowed, and "a/b" overlaps "a" because it lies beneath it.
  it.each([
    ["a key with a dot", "p", { p: "/bad/a.b", d: 1 }],
    ["a key with a hash inside the value", "p", { p: "/bad", d: { "x#y": 1 } }],
    ["an over-long key", "p", { p: `/bad/${"k".repeat(800)}`, d: 1 }],
    ["a path deeper than 32 levels", "p", { p: `/${Array(33).fill("d").join("/")}`, d: 1 }],
    ["an unknown server value", "p", { p: "/bad", d: { at: { ".sv": "yesterday" } } }],
    ["overlapping update paths", "m", { p: "/bad", d: { a: 1, "a/b": 2 } }],
    ["an update that is not an object", "m", { p: "/bad", d: 5 }],
    ["a query with a negative limit", "q", { p: "/bad", q: { l: -1, vf: "l" }, t: 1, h: "" }],
    ["a get with a non-string path", "g", { p: 7, q: {} }],
    ["a priority that is a boolean", "p", { p: "/bad", d: { ".value": 1, ".priority": true } }],
    ["a priority that is an object", "p", { p: "/bad/.priority", d: { x: 1 } }],
    ["a priority key inside a path", "p", { p: "/bad/.priority/x", d: 1 }],
    ["a put without a value", "p", { p: "/bad" }],
    ["an unknown action", "zz", {}],
  ])("refuses %s with an error reply and keeps serving", async (_case, action, body) => {
    const raw = await RawClient.open(server.port);
    const answer = await raw.request(10, action, body);
    expect(answer.s).not.toBe("ok");
    expect(typeof answer.d).toBe("string");
    // The same connection must still answer, and null shows that no refused write beneath /bad
    // left anything behind, in this row or an earlier one on the shared server.
    expect(await raw.request(11, "g", { p: "/bad", q: {} })).toEqual({ s: "ok", d: null });
    raw.close();
  });

  it("reports frames that are not requests and keeps the connection and other clients working", async () => {
    const raw = await RawClient.open(server.port);
    const sdk = server.client();
    // The first is not JSON, the second and last are neither ping nor request, and the third lacks
    // `r`. With no number to reply to, each gets a control error instead, and none counts towards
    // the limit on refused requests in a row.
    for (const junk of ["{not json", '{"t":"x"}', '{"t":"d","d":{"a":"p"}}', "[]"]) raw.send(junk);
    await raw.next(
      (message) => message.t === "c" && message.d.t === "e" && message.d.d.includes("request number"),
    );
    expect(raw.messages().filter((message) => message.t === "c" && message.d.t === "e")).toHaveLength(4);
    expect(await raw.request(3, "p", { p: "/after/junk", d: "fine" })).toEqual({ s: "ok" });
    await set(ref(sdk.db, "after/sdk"), "also fine");
    expect((await get(ref(sdk.db, "after"))).val()).toEqual({ junk: "fine", sdk: "also fine" });
    raw.close();
  });

  it("reads the uid from an unsigned ID token and refuses a credential it cannot read", async () => {
    const raw = await RawClient.open(server.port);
    // `exp` must lie ahead: these claims have no `iat` of 0 to exempt them, so a past time would
    // give "expired_token".
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const claims = { sub: "u1", user_id: "u1", phone_number: "+15550001", exp };
    // The final dot leaves an empty signature, which still makes the three parts the credential
    // reader requires.
    const token = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
    expect(await raw.request(1, "auth", { cred: token })).toEqual({
      s: "ok",
      d: { auth: claims, expires: exp },
    });
    expect(await raw.request(2, "unauth", {})).toEqual({ s: "ok" });
    const refused = await raw.request(3, "auth", { cred: "not-a-token" });
    expect(refused.s).toBe("invalid_token");
    expect(await raw.request(4, "g", { p: "/", q: {} })).toMatchObject({ s: "ok" });
    raw.close();
  });

  it("drops a connection that breaks the WebSocket protocol and keeps serving the others", async () => {
    const broken = await RawClient.open(server.port);
    const healthy = await RawClient.open(server.port);
    // The bytes 0xff and 0xfe never occur in UTF-8, so this text frame is invalid at the WebSocket
    // level, before any JSON is read.
    broken.sendTextBytes(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    await broken.closed();
    expect(await healthy.request(1, "g", { p: "/", q: {} })).toMatchObject({ s: "ok" });
    healthy.close();
  });

  it("splits large pushes on code-point boundaries and never sends a bare 0", async () => {
    const raw = await RawClient.open(server.port);
    const text = `${"a".repeat(16383)}🚚${"b".repeat(20000)}`;
    await raw.request(1, "p", { p: "/emoji", d: text });
    await raw.request(2, "q", { p: "/emoji", h: "" });
    const push = await raw.next((message) => message.d?.a === "d" && message.d.b.p === "/emoji");
    expect(push.d.b.d).toBe(text);
    expect(raw.frames).not.toContain("0");
    // The emoji takes two UTF-16 units; a frame ending in the first would hold half a character,
    // which UTF-8 cannot carry.
    for (const frame of raw.frames) expect(/[\ud800-\udbff]$/.test(frame)).toBe(false);
    raw.close();
  });
});

describe("a connection that falls silent", () => {
  const SILENCE_MS = 800;
  // A server of its own keeps the short timeout away from the other tests' connections.
  const quiet = databaseServerFixture({ limits: { silentConnectionTimeoutMs: SILENCE_MS } });

  it("is kept while it sends keep-alives, then closed with its onDisconnect writes run", async () => {
    const raw = await RawClient.open(quiet.port);
    await raw.request(1, "p", { p: "/presence/u1", d: { g: "abc" } });
    await raw.request(2, "o", { p: "/presence/u1", d: null });
    await raw.request(3, "o", { p: "/presence/u2", d: "gone" });
    // Cancels the write just registered for u2, so only the removal of u1 remains to run at the
    // close.
    await raw.request(4, "oc", { p: "/presence/u2" });
    const started = Date.now();
    // Sends a keep-alive every 200 ms for 1600 ms, twice the timeout, so the connection survives
    // only if these frames count as activity.
    while (Date.now() - started < 2 * SILENCE_MS) {
      raw.send("0");
      await new Promise((resume) => setTimeout(resume, SILENCE_MS / 4));
    }
    expect(await raw.request(5, "g", { p: "/presence", q: {} })).toEqual({
      s: "ok",
      d: { u1: { g: "abc" } },
    });
    const silentFrom = Date.now();
    await raw.closed();
    expect(Date.now() - silentFrom).toBeLessThan(2 * SILENCE_MS);
    const watcher = await RawClient.open(quiet.port);
    // Null needs both outcomes: u1 removed by its onDisconnect write, and the cancelled "gone"
    // never written to u2.
    expect(await watcher.request(1, "g", { p: "/presence", q: {} })).toEqual({ s: "ok", d: null });
    watcher.close();
  });
});
