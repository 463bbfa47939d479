/*
 * Sends hand-built WebSocket frames to a real database server and checks what comes back: valid
 * but awkward framing must still be served, and framing that breaks the protocol must end in the
 * right close code. The tests share one server, so each opens its own sockets, and written values
 * are read back through an official client. Replies are matched by request number, which starts
 * again at 1 on each connection.
 */
import { get, ref } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { MAX_WEBSOCKET_MESSAGE_BYTES } from "../limits/limits";
import { dropHostileClientsAfterEach, HostileClient, maskedFrame } from "../testing/hostile_client";
import { databaseServerFixture } from "../testing/test_support";

/**
 * Short, so that the last test, which has to sit through this timeout, ends quickly.
 */
const CLOSE_TIMEOUT_MS = 300;
const server = databaseServerFixture({ limits: { closeHandshakeTimeoutMs: CLOSE_TIMEOUT_MS } });
dropHostileClientsAfterEach();

/**
 * The frame opcodes of RFC 6455. Those from 0x8 up are control frames, which may not be fragmented
 * and carry at most 125 bytes.
 */
const TEXT = 0x1;
const BINARY = 0x2;
const CONTINUATION = 0x0;
const CLOSE = 0x8;
const PING = 0x9;
const PONG = 0xa;

/**
 * The code goes first as two big-endian bytes, so 4000 becomes 0x0f 0xa0. The reason is taken as
 * bytes so that a test can pass invalid UTF-8.
 */
function closePayload(code: number, reason: Buffer = Buffer.alloc(0)): Buffer {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return Buffer.concat([payload, reason]);
}

function request(number: number, body: Record<string, unknown>): Buffer {
  return Buffer.from(JSON.stringify({ t: "d", d: { r: number, ...body } }));
}

/**
 * Four bytes in UTF-8, so a cut can fall inside the character.
 */
const truck = Buffer.from("🚚");

describe("a client's WebSocket", () => {
  it("is answered a ping with its payload and serves requests around it", async () => {
    const client = await HostileClient.open(server.port);
    // Sent ahead of the request, so its pong should already be there when the reply is.
    client.frame(PING, Buffer.from("still there"));
    client.text({ t: "d", d: { r: 1, a: "g", b: { p: "/unwritten", q: {} } } });
    await client.until(() => client.replies().has(1));
    expect(client.texts()).toContain("pong still there");
  });

  it("reads a frame that arrives a byte at a time", async () => {
    const client = await HostileClient.open(server.port);
    // Turns off the batching of small writes, which could join the single bytes again.
    client.socket.setNoDelay(true);
    const bytes = maskedFrame(TEXT, request(1, { a: "p", b: { p: "/bytewise", d: "é🚚" } }));
    for (const byte of bytes) {
      client.socket.write(Buffer.from([byte]));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await client.until(() => client.replies().has(1));
    const { db } = server.client();
    expect((await get(ref(db, "bytewise"))).val()).toBe("é🚚");
  });

  it("reads a text in fragments, a character cut between them and a ping between them", async () => {
    const client = await HostileClient.open(server.port);
    const whole = request(1, { a: "p", b: { p: "/fragments", d: "go 🚚!" } });
    // Two of the truck's four bytes end the first fragment. The next fragment takes five bytes,
    // the other two and `!"}`, which leaves `}}` for the last. Decoding each fragment on its own
    // would spoil the character.
    const cut = whole.indexOf(truck) + 2;
    client.frame(TEXT, whole.subarray(0, cut), false);
    client.frame(PING, Buffer.from("between"));
    client.frame(CONTINUATION, whole.subarray(cut, cut + 5), false);
    client.frame(CONTINUATION, whole.subarray(cut + 5));
    await client.until(() => client.replies().has(1));
    expect(client.texts()).toContain("pong between");
    const { db } = server.client();
    expect((await get(ref(db, "fragments"))).val()).toBe("go 🚚!");
  });

  it("reads a text with a 64-bit length, and passes over a pong", async () => {
    const client = await HostileClient.open(server.port);
    client.frame(PONG, Buffer.from("unasked"));
    // More than 65,535 bytes, the most that a 16-bit length can express.
    client.frame(TEXT, request(1, { a: "p", b: { p: "/long", d: "l".repeat(70_000) } }));
    await client.until(() => client.replies().has(1));
    expect(client.texts().some((text) => text.startsWith("pong"))).toBe(false);
  });

  it("reads the frames sent with the upgrade request", async () => {
    // These bytes can reach the server together with the handshake; were they dropped there, the
    // reply would never come.
    const client = await HostileClient.open(server.port, {
      withUpgrade: maskedFrame(TEXT, request(1, { a: "g", b: { p: "/unwritten", q: {} } })),
    });
    await client.until(() => client.replies().has(1));
  });

  it("is answered its close with the same code, and then closed", async () => {
    const client = await HostileClient.open(server.port);
    client.frame(CLOSE, closePayload(4000));
    await client.closed;
    expect(client.texts().at(-1)).toBe("close 4000");
  });

  const reservedBit = maskedFrame(TEXT, Buffer.from("x"));
  // 0x40 is the first reserved bit, which is valid only when a negotiated extension gives it a
  // meaning.
  reservedBit[0] = (reservedBit[0] as number) | 0x40;
  // A final text frame holding "x" whose length byte lacks the mask bit, which a client must set.
  const unmasked = Buffer.from([0x81, 1, 0x78]);
  // 0xff is the mask bit plus 127, which announces a 64-bit length, here 2 ** 32. The low half is
  // zero, so a reader that used only 32 bits would see an empty text. The payload is never sent:
  // the header alone must bring the close.
  const beyondFourGigabytes = Buffer.from([0x81, 0xff, 0, 0, 0, 1, 0, 0, 0, 0, 1, 2, 3, 4]);
  // Each half is within the bound, but the two add up to the bound plus 2, so only a running total
  // catches them.
  const half = MAX_WEBSOCKET_MESSAGE_BYTES / 2 + 1;
  // Each row holds a name, the frames to send and the expected close code. 1005 stands for "no
  // code received" and may not appear in a frame; 0xff never occurs in UTF-8, and 0xc3 begins a
  // two-byte character that is left unfinished.
  it.each([
    ["a reserved bit set", [reservedBit], 1002],
    ["an unmasked frame", [unmasked], 1002],
    ["an undefined data opcode", [maskedFrame(0x3, Buffer.from("x"))], 1002],
    ["an undefined control opcode", [maskedFrame(0xb, Buffer.from("x"))], 1002],
    ["a fragmented ping", [maskedFrame(PING, Buffer.from("x"), false)], 1002],
    ["a ping of more than 125 bytes", [maskedFrame(PING, Buffer.alloc(126, 0x78))], 1002],
    ["a continuation with nothing to continue", [maskedFrame(CONTINUATION, Buffer.from("x"))], 1002],
    [
      "a new text inside a fragmented one",
      [maskedFrame(TEXT, Buffer.from("a"), false), maskedFrame(TEXT, Buffer.from("b"))],
      1002,
    ],
    ["a frame above the bound", [maskedFrame(TEXT, Buffer.alloc(MAX_WEBSOCKET_MESSAGE_BYTES + 1))], 1009],
    [
      "fragments above the bound together",
      [
        maskedFrame(TEXT, Buffer.alloc(half, 0x78), false),
        maskedFrame(CONTINUATION, Buffer.alloc(half, 0x79)),
      ],
      1009,
    ],
    ["a length past 4 GB", [beyondFourGigabytes], 1009],
    ["a text that is not UTF-8", [maskedFrame(TEXT, Buffer.from([0x7b, 0xff, 0x7d]))], 1007],
    ["a text that ends inside a character", [maskedFrame(TEXT, truck.subarray(0, 3))], 1007],
    ["a close code of one byte", [maskedFrame(CLOSE, Buffer.from([3]))], 1002],
    ["a close code no endpoint sends", [maskedFrame(CLOSE, closePayload(1005))], 1002],
    ["a close code below the defined ones", [maskedFrame(CLOSE, closePayload(999))], 1002],
    ["a close reason that is not UTF-8", [maskedFrame(CLOSE, closePayload(1000, Buffer.from([0xc3])))], 1007],
  ])(
    "is closed with the standard's code for %s, noted in one line; the others are served",
    async (_case, frames, code) => {
      const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      try {
        const broken = await HostileClient.open(server.port);
        const healthy = await HostileClient.open(server.port);
        // A valid request follows the bad frames in the same write, so the missing reply shows
        // that nothing after the violation is served.
        broken.socket.write(
          Buffer.concat([
            ...frames,
            maskedFrame(TEXT, request(1, { a: "g", b: { p: "/unwritten", q: {} } })),
          ]),
        );
        await broken.closed;
        expect(broken.texts().at(-1)).toBe(`close ${code}`);
        expect(broken.replies().has(1)).toBe(false);
        expect(warnings).toHaveBeenCalledTimes(1);
        expect(warnings).toHaveBeenCalledWith(
          expect.stringMatching(/^database: a client broke the WebSocket protocol: [^\n]+$/),
        );
        // This connection was open before the other one broke and asks only afterwards, so its
        // reply shows that the failure stayed with one client.
        healthy.text({ t: "d", d: { r: 1, a: "g", b: { p: "/unwritten", q: {} } } });
        await healthy.until(() => healthy.replies().has(1));
      } finally {
        // Runs after a failed expectation too, or the spy would carry over into the next case.
        warnings.mockRestore();
      }
    },
  );

  it("is dropped, its onDisconnect writes run, when it does not close its side after the server's close", async () => {
    const client = await HostileClient.open(server.port, { keepOpen: true });
    client.text({ t: "d", d: { r: 1, a: "o", b: { p: "/left/halfOpen", d: true } } });
    // The write must be registered before the connection is broken, or there would be nothing to
    // run.
    await client.until(() => client.replies().has(1));
    client.frame(BINARY, Buffer.from([1]));
    await client.until(() => client.texts().includes("close 1003"));
    const closedAt = Date.now();
    const { db } = server.client();
    // The value appears only once the server has given the connection up, so polling for it shows
    // when that happened.
    while (!(await get(ref(db, "left/halfOpen"))).exists()) {
      expect(Date.now() - closedAt).toBeLessThan(5000);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Shows that the server waited for the client instead of running the write along with its
    // close. Half the timeout, 150 ms, leaves room because `closedAt` is read somewhat after the
    // server began to wait.
    expect(Date.now() - closedAt).toBeGreaterThan(CLOSE_TIMEOUT_MS / 2);
  });
});
