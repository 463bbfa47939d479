/*
 * Drives a running database server over raw sockets, with clients that can send what a proper
 * library would not: single bytes, undefined opcodes, a close left unanswered. The raw client sees
 * the frames the server sends back, while an ordinary Firebase client reads the database to show
 * what the requests changed. Requests carry a number, and a test waits for the reply of that
 * number before it goes on.
 */
import { get, ref } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { dropHostileClientsAfterEach, HostileClient, maskedFrame } from "./hostile_client";
import { databaseServerFixture } from "./test_support";

/**
 * Short, so the test that waits for it to run out stays quick, yet long enough to tell a timed
 * drop from an immediate one.
 */
const CLOSE_TIMEOUT_MS = 300;
const server = databaseServerFixture({ limits: { closeHandshakeTimeoutMs: CLOSE_TIMEOUT_MS } });
dropHostileClientsAfterEach();

function closePayload(code: number): Buffer {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return payload;
}

describe("a client's WebSocket", () => {
  it("is answered a ping with its payload and serves requests around it", async () => {
    const client = await HostileClient.open(server.port);
    client.frame(0x9, Buffer.from("still there"));
    client.text({ t: "d", d: { r: 1, a: "g", b: { p: "/", q: {} } } });
    await client.until(() => client.replies().has(1));
    expect(client.texts()).toContain("pong still there");
  });

  it("reads a frame that arrives a byte at a time", async () => {
    const client = await HostileClient.open(server.port);
    // Without this the system may join the small writes into larger packets; the setImmediate
    // after each write lets the event loop turn before the next byte.
    client.socket.setNoDelay(true);
    // The value takes 2 + 4 bytes in UTF-8, so the byte-wise writes also cut inside characters; it
    // comes back intact only if decoding waits for the whole message.
    const request = { t: "d", d: { r: 1, a: "p", b: { p: "/bytewise", d: "é🚚" } } };
    for (const byte of maskedFrame(0x1, Buffer.from(JSON.stringify(request)))) {
      client.socket.write(Buffer.from([byte]));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await client.until(() => client.replies().has(1));
    const { db } = server.client();
    expect((await get(ref(db, "bytewise"))).val()).toBe("é🚚");
  });

  it("reads the frames sent with the upgrade request", async () => {
    // These bytes can reach the server as the upgrade's head, before any "data" event, and the
    // reader must be given them first.
    const request = { t: "d", d: { r: 1, a: "g", b: { p: "/", q: {} } } };
    const client = await HostileClient.open(server.port, {
      withUpgrade: maskedFrame(0x1, Buffer.from(JSON.stringify(request))),
    });
    await client.until(() => client.replies().has(1));
  });

  it("is answered its close with the same code, and then closed", async () => {
    const client = await HostileClient.open(server.port);
    // 4000 lies in the private range of 3000 to 4999, so it is accepted and echoed.
    client.frame(0x8, closePayload(4000));
    await client.closed;
    expect(client.texts().at(-1)).toBe("close 4000");
  });

  it("is closed with 1002 when it breaks the protocol, and the others are still served", async () => {
    // Set before the bad frame is sent, since the session logs the fault as soon as it reads it.
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const broken = await HostileClient.open(server.port);
    const healthy = await HostileClient.open(server.port);
    broken.frame(0x3, Buffer.from("no such opcode"));
    await broken.closed;
    expect(broken.texts().at(-1)).toBe("close 1002");
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining("Opcode 3 is not defined"));
    warnings.mockRestore();
    healthy.text({ t: "d", d: { r: 1, a: "g", b: { p: "/", q: {} } } });
    await healthy.until(() => healthy.replies().has(1));
  });

  it("is dropped, its onDisconnect writes run, when it does not close its side after the server's close", async () => {
    const client = await HostileClient.open(server.port, { keepOpen: true });
    client.text({ t: "d", d: { r: 1, a: "o", b: { p: "/left/halfOpen", d: true } } });
    await client.until(() => client.replies().has(1));
    // A binary message is the trigger here: the server answers it by closing with 1003, so the
    // close begins on its side.
    client.frame(0x2, Buffer.from([1]));
    await client.until(() => client.texts().includes("close 1003"));
    const closedAt = Date.now();
    const { db } = server.client();
    // The value appears only once the onDisconnect write has run. The bound inside the loop makes
    // a write that does not come fail the test instead of looping on.
    while (!(await get(ref(db, "left/halfOpen"))).exists()) {
      expect(Date.now() - closedAt).toBeLessThan(5000);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The server's timer starts before the client sees the close frame, so slightly less than 300
    // ms may be measured; half of it leaves room for that and still rules out a drop at once.
    expect(Date.now() - closedAt).toBeGreaterThan(CLOSE_TIMEOUT_MS / 2);
  });
});
