/*
 * Runs clients that flood, stall or overfill the server and checks that each is refused or cut off
 * at its bound. Most cases then do a normal client's round trip on the same server, because a
 * bound is of use only if the others are still served. The bounds are lowered so that small
 * amounts of data reach them, and further servers exist where one lowered bound would hide the one
 * under test. Raw sockets are collected and destroyed after each case, so open connections do not
 * carry over into the next.
 */
import { connect, type Socket } from "node:net";
import { get, ref, set } from "firebase/database";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOCAL_HOST } from "../../ports";
import { dropHostileClientsAfterEach, HostileClient } from "../testing/hostile_client";
import { databaseServerFixture } from "../testing/test_support";
import { framesOf } from "../transport/framing";
import { nestsDeeperThan } from "./limits";

const server = databaseServerFixture({
  limits: {
    maxUnsentOutputBytes: 1024 * 1024,
    maxPartialMessageChars: 400_000,
    partialMessageTimeoutMs: 300,
    maxListensPerConnection: 5,
    maxRefusedInARow: 50,
    maxRestBodyBytes: 100_000,
  },
});

describe("nestsDeeperThan", () => {
  // `nested(3)` is `{"a":{"a":{"a":1}}}`, three levels, which is exactly the limit the cases use.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
  it.each([
    ["as deep as the limit", nested(3), false],
    ["one level deeper", nested(4), true],
    ["arrays count as objects do", "[[[[1]]]]", true],
    ["brackets in a text are not nesting", `{"a":"${"{[".repeat(20)}"}`, false],
    ["an escaped quote does not end the text", `{"a":"\\"{{{{"}`, false],
    ["an escaped backslash before the closing quote", `{"a":"\\\\",${'"b":{'.repeat(3)}1}}}}`, true],
    ["many shallow siblings", `[${"{},".repeat(50)}{}]`, false],
  ])("%s", (_, text, deeper) => {
    expect(nestsDeeperThan(text, 3)).toBe(deeper);
  });
});

/**
 * The shared bound on partly received messages, with a wait for the rest longer than any test: with the
 * 300 ms above, a loaded machine may drop the first message for its time before the second arrives.
 */
const serverWithSlowSenders = databaseServerFixture({
  limits: { maxPartialMessageChars: 400_000, partialMessageTimeoutMs: 10 * 60_000 },
});
/** The service's own figures, for what the lowered bounds above would refuse for another reason. */
const serverWithDefaultLimits = databaseServerFixture();
/** Pongs bound by the output bound alone, `ws`'s own bound on them off. */
const serverWithoutPongBound = databaseServerFixture({
  limits: { maxUnsentOutputBytes: 1024 * 1024, maxPendingPongs: 0 },
});
/** Three connections sending this much each without reading took the server's own WebSocket to 2 GB. */
const PING_FLOOD_BYTES = 300 * 1024 * 1024;

const opened: Socket[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so none is destroyed again after a
  // later case.
  for (const socket of opened.splice(0)) socket.destroy();
});
dropHostileClientsAfterEach();

/** A raw keep-alive connection, to see what happens to the next request on it. */
async function openHttp(port = server.port): Promise<{ socket: Socket; answers: () => string }> {
  const socket = connect(port, LOCAL_HOST);
  opened.push(socket);
  let text = "";
  socket.on("data", (chunk: Buffer) => {
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    text += chunk.toString("latin1");
  });
  // Without a listener, a reset by the server would be thrown as an uncaught error and fail the
  // run.
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("connect", resolve));
  return { socket, answers: () => text };
}

async function until(condition: () => boolean): Promise<void> {
  await expect.poll(condition).toBe(true);
}

/** A well-behaved client's write and read round trip, which must keep working beside a hostile one. */
async function anotherClientStillWorks(on = server): Promise<void> {
  const { db } = on.client();
  // A random value keeps the check from passing on what an earlier call left at the same path.
  const value = `fine ${Math.random()}`;
  await set(ref(db, "others/check"), value);
  // Read through a second client, so the value must have come from the server and not from the
  // writer's local copy.
  expect((await get(ref(on.client().db, "others/check"))).val()).toBe(value);
}

describe("limits on what one client may cost", () => {
  it("cuts off a client that asks for output and does not read it", async () => {
    const { db } = server.client();
    await set(ref(db, "big"), "x".repeat(150_000));
    const hostile = await HostileClient.open(server.port);
    // Paused before the requests go out, so the replies pile up on the server's side.
    hostile.socket.pause();
    // 100 listens on a value of 150,000 characters ask for about 15 MB, far above the 1 MiB of
    // unsent output allowed.
    for (let request = 1; request <= 100; request++) {
      hostile.text({ t: "d", d: { r: request, a: "q", b: { p: "/big", h: "" } } });
    }
    await anotherClientStillWorks();
    // Reads again so that what is still in flight drains and the end of the connection can be
    // seen.
    hostile.socket.resume();
    await hostile.closed;
    // Less than half of what was asked for may have arrived; receiving it all would mean that the
    // output was never bounded.
    expect(hostile.receivedBytes).toBeLessThan(50 * 150_000);
  });

  it("drops a message split into frames that is not completed in time, with its connection", async () => {
    const hostile = await HostileClient.open(server.port);
    // Announces three frames, of which only one follows, so the message stays incomplete until the
    // 300 ms have run out.
    hostile.text("3");
    hostile.text('{"t":"d","d":{"r":1,');
    await hostile.closed;
    await anotherClientStillWorks();
  });

  it("bounds the partly received messages of all connections together", async () => {
    const { port } = serverWithSlowSenders;
    const clients = [await HostileClient.open(port), await HostileClient.open(port)];
    for (const client of clients) {
      // Each client announces 20 frames and sends 7 of 30,000 characters, or 210,000. That is
      // within the bound of 400,000 for one client, but the two together hold 420,000.
      client.text("20");
      for (let part = 0; part < 7; part++) client.text("y".repeat(30_000));
    }
    // Either may be the one whose parts arrive last and pass the bound; that one alone is dropped.
    const closing = (client: HostileClient) =>
      client.until(() => client.texts().some((text) => text.startsWith("close "))).then(() => client);
    // Whichever close arrives first names the dropped client; the other must then be the one that
    // was kept.
    const dropped = await Promise.race(clients.map(closing));
    const kept = clients.find((client) => client !== dropped) as HostileClient;
    const toldWhy = (client: HostileClient) =>
      client.texts().some((text) => text.includes("partly received"));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(dropped.texts()).toContain("close 1009");
    expect(toldWhy(dropped)).toBe(true);
    await anotherClientStillWorks(serverWithSlowSenders);
    // Checked after the other client's round trip, which gives a wrongly sent second close time to
    // arrive.
    expect(toldWhy(kept)).toBe(false);
    expect(kept.socket.destroyed).toBe(false);
  });

  it("refuses listens beyond the bound per connection with a clear error", async () => {
    const client = await HostileClient.open(server.port);
    // Six listens on six different places, one more than the bound of 5.
    for (let request = 1; request <= 6; request++) {
      client.text({ t: "d", d: { r: request, a: "q", b: { p: `/listens/l${request}`, h: "" } } });
    }
    // Repeats a place that is already listened to. It is accepted although the bound is reached,
    // because places are counted and not requests.
    client.text({ t: "d", d: { r: 7, a: "q", b: { p: "/listens/l1", h: "" } } });
    const replyTo = (number: number) =>
      client
        .texts()
        .map((text) => JSON.parse(text))
        .find((message) => message.d?.r === number)?.d.b;
    // Waits for the reply to the last request, so that the earlier replies can be expected to be
    // there.
    await client.until(() => replyTo(7) !== undefined);
    expect(replyTo(5)).toEqual({ s: "ok", d: {} });
    expect(replyTo(6)).toEqual({ s: "too_many_listens", d: expect.stringContaining("5 places") });
    expect(replyTo(7)).toEqual({ s: "ok", d: {} });
    await anotherClientStillWorks();
  });

  it("answers another client while one floods it, and all of the flood", async () => {
    const { db } = server.client();
    await set(ref(db, "others/warm"), true);
    const flooder = await HostileClient.open(server.port);
    const count = 20_000;
    flooder.flood(
      Array.from({ length: count }, (_, index) => ({ a: "p", b: { p: `/flood/n${index}`, d: index } })),
    );
    // The first reply shows that the server is at work on the flood, so the write that follows
    // really competes with it.
    await flooder.until(() => flooder.replies().size > 0);
    await set(ref(db, "others/during"), true);
    await flooder.until(() => flooder.replies().has(count));
    // One reply per request: sharing the loop delays the flood's frames but loses none of them.
    expect(flooder.replies().size).toBe(count);
  });

  it("closes a connection that keeps sending what is refused", async () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const client = await HostileClient.open(server.port);
    // The first five listens fit the bound per connection, so the unbroken run of refusals starts
    // with the sixth.
    client.flood(
      Array.from({ length: 500 }, (_, index) => ({ a: "q", b: { p: `/refused/l${index}`, h: "" } })),
    );
    await client.closed;
    // Fewer replies than requests shows that the connection was closed before the flood had been
    // worked off.
    expect(client.replies().size).toBeLessThan(500);
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining("more than 50 refused requests in a row"));
    warnings.mockRestore();
    await anotherClientStillWorks();
  });

  it("refuses a deeply nested value before parsing it", async () => {
    // The message is over 600,000 characters long, so the 400,000 allowed for partial messages on
    // the first server would refuse it before its nesting was looked at.
    const client = await HostileClient.open(serverWithDefaultLimits.port);
    const depth = 100_000;
    const message = `{"t":"d","d":{"r":1,"a":"p","b":{"p":"/deep","d":${'{"a":'.repeat(depth)}1${"}".repeat(depth)}}}}`;
    for (const frame of framesOf(message)) client.text(frame);
    // Started without waiting, so that the other client's round trip runs while the deep message
    // is being dealt with; it is awaited at the end.
    const refusal = anotherClientStillWorks(serverWithDefaultLimits);
    await client.until(() => client.texts().some((text) => text.includes('"r":1')));
    // The refusal is an ordinary reply to request 1, so the client can tell which request was at
    // fault.
    expect(JSON.parse(client.texts().find((text) => text.includes('"r":1')) as string).d.b).toEqual({
      s: "invalid_request",
      d: expect.stringContaining("nests deeper"),
    });
    await refusal;
  });

  it.each([
    ["ws's bound on pending pongs", server, "it pings and does not read the pongs"],
    ["the output bound alone", serverWithoutPongBound, "bytes of output are waiting for it"],
  ])("closes clients that ping and do not read, by %s", async (_case, on, noted) => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const flooders = await Promise.all([1, 2, 3].map(() => HostileClient.open(on.port)));
      const sent = await Promise.all(flooders.map((flooder) => flooder.pingWithoutReading(PING_FLOOD_BYTES)));
      await Promise.all(flooders.map((flooder) => flooder.closed));
      // A client that managed to send its whole amount was never cut off.
      for (const bytes of sent) expect(bytes).toBeLessThan(PING_FLOOD_BYTES);
      // The warning's text names the bound that closed the connection, and there must be one such
      // line per client. Without this check a case could pass because the other bound had stepped
      // in.
      const closings = warnings.mock.calls.filter(([line]) => String(line).includes(noted));
      expect(closings).toHaveLength(flooders.length);
      await anotherClientStillWorks(on);
    } finally {
      warnings.mockRestore();
    }
  });

  it("answers a binary frame with an error and closes the connection", async () => {
    const client = await HostileClient.open(server.port);
    // 0x2 is the WebSocket opcode for a binary frame, and 1003 below is the close code for data of
    // a kind the receiver does not accept.
    client.frame(0x2, Buffer.from([1, 2, 3]));
    await client.until(() => client.texts().includes("close 1003"));
    expect(client.texts().some((text) => text.includes("Binary frames"))).toBe(true);
    await anotherClientStillWorks();
  });
});

describe("pushes to a listener", () => {
  it("sends the pushes of one turn under one node as one merge, a child written twice apart", async () => {
    const listener = await HostileClient.open(server.port);
    listener.text({ t: "d", d: { r: 1, a: "q", b: { p: "/merged", h: "" } } });
    // Waits until the listen is in place, so the writes arrive as pushes and not as part of the
    // first value.
    await listener.until(() => listener.replies().has(1));
    const writer = await HostileClient.open(server.port);
    writer.flood([
      { a: "p", b: { p: "/merged/a", d: 1 } },
      { a: "p", b: { p: "/merged/b", d: { x: true } } },
      { a: "p", b: { p: "/merged/a", d: 3 } },
    ]);
    await writer.until(() => writer.replies().size === 3);
    // Keeps only data and merge pushes. Entries such as "close 1009" are no JSON and are skipped
    // before parsing, and a leading slash is removed so that paths compare alike.
    const pushes = () =>
      listener
        .texts()
        .map((text) => (text.startsWith("{") ? JSON.parse(text) : undefined))
        .filter((message) => message?.d?.a === "d" || message?.d?.a === "m")
        .map((message) => [message.d.a, message.d.b.p.replace(/^\//, ""), message.d.b.d]);
    await listener.until(() => pushes().length === 3);
    // First comes the empty value of the new listen, then one merge for `a` and `b`. A merge holds
    // one value per child, so the second write to `a` goes out by itself; joined to the merge it
    // would hide the value 1.
    expect(pushes()).toEqual([
      ["d", "merged", null],
      ["m", "merged", { a: 1, b: { x: true } }],
      ["d", "merged/a", 3],
    ]);
  });
});

describe("limits of the REST interface", () => {
  it("answers a body above the bound with 413 and serves the next request on the connection", async () => {
    const { socket, answers } = await openHttp();
    const size = 1_000_000;
    // The length counts the million characters and the two quotes around them, so the body is
    // complete JSON and only its size, ten times the bound, can be the reason for the refusal.
    socket.write(`PUT /rest/big.json HTTP/1.1\r\nHost: x\r\nContent-Length: ${size + 2}\r\n\r\n"`);
    for (let sent = 0; sent < size; sent += 50_000) socket.write("z".repeat(50_000));
    socket.write('"');
    await until(() => answers().includes("413"));
    // Sent on the same socket: it can be answered only if the server got past the whole refused
    // body and kept the connection open.
    socket.write("GET /rest.json HTTP/1.1\r\nHost: x\r\n\r\n");
    await until(() => answers().includes("HTTP/1.1 200"));
    expect(answers().indexOf("HTTP/1.1 413")).toBeLessThan(answers().indexOf("HTTP/1.1 200"));
    await anotherClientStillWorks();
  });

  it("notes a body cut off by its client in one line", async () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error");
    try {
      const { socket } = await openHttp();
      // Promises 1000 bytes and sends 5, so the server is still waiting for the rest when the
      // socket goes.
      socket.write('PUT /rest/cut.json HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"a":');
      // Gives the server time to start reading the body, so that the cut falls in the middle of
      // the request.
      await new Promise((resolve) => setTimeout(resolve, 50));
      socket.destroy();
      await until(() => warnings.mock.calls.some(([text]) => String(text).includes("cut off")));
      // A client that goes away is worth a warning and is not logged as an error of the server.
      expect(errors).not.toHaveBeenCalled();
    } finally {
      warnings.mockRestore();
      errors.mockRestore();
    }
  });
});

describe("the connection cap", () => {
  const WEB_SOCKETS = 3;
  const RESERVE = 2;
  const capped = databaseServerFixture({
    limits: { maxWebSockets: WEB_SOCKETS, restReserveConnections: RESERVE },
  });
  const REFUSED = "HTTP/1.1 503 Service Unavailable";

  async function restStatus(): Promise<string> {
    const { socket, answers } = await openHttp(capped.port);
    socket.write("GET /capped.json HTTP/1.1\r\nHost: x\r\n\r\n");
    // The first line break means that the status line is complete, and only that line is returned.
    await until(() => answers().includes("\r\n"));
    return answers().slice(0, answers().indexOf("\r\n"));
  }

  it("answers sockets past it 503, serves REST from its reserve, then answers REST 503 too", async () => {
    const sockets = await Promise.all(
      Array.from({ length: WEB_SOCKETS }, () => HostileClient.open(capped.port)),
    );
    // With all three WebSockets open the upgrade is refused, though the two connections of the
    // REST reserve are still free.
    expect(await HostileClient.upgradeStatus(capped.port)).toBe(REFUSED);
    // Each REST connection below is kept open: the reserve is of connections.
    for (let reserved = 0; reserved < RESERVE; reserved++) expect(await restStatus()).toBe("HTTP/1.1 200 OK");
    // The two requests before it still hold their connections, so the reserve is used up.
    expect(await restStatus()).toBe(REFUSED);
    for (const socket of opened.splice(0)) socket.destroy();
    // Frees one of the three WebSocket places.
    (sockets[0] as HostileClient).socket.destroy();
    // Polled because the server learns of the closed socket a little later; status 101 means that
    // the upgrade was accepted and the place can be used again.
    await expect.poll(() => HostileClient.upgradeStatus(capped.port)).toMatch(/ 101 /);
  });
});
