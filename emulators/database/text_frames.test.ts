/*
 * Checks the server's frame bytes by feeding them to the parser a ws client uses, rather than
 * comparing them with expected bytes. Text frames are read back as messages and control frames as
 * events, with cases chosen at the limits where the header size or the cut of a close reason
 * changes.
 */
import type { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import type { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { closeFrame, pongFrame, TextFrameEncoder } from "./text_frames";

/** The ws package's own frame parser, as a client uses it; its typings leave it out. */
const { Receiver } = createRequire(import.meta.url)("ws") as {
  Receiver: new (options: { isServer: boolean }) => Writable & EventEmitter;
};

/**
 * With `isServer` false the parser expects unmasked frames, as a server sends them. The write
 * callback runs once the chunk has been processed, so `texts` is filled by then.
 */
function decode(bytes: Buffer): Promise<string[]> {
  const receiver = new Receiver({ isServer: false });
  const texts: string[] = [];
  receiver.on("message", (data: Buffer, isBinary: boolean) => {
    expect(isBinary).toBe(false);
    texts.push(data.toString("utf8"));
  });
  return new Promise((resolve, reject) => {
    receiver.on("error", reject);
    receiver.write(bytes, () => resolve(texts));
  });
}

describe("TextFrameEncoder", () => {
  // 125 bytes is the last length with a 2-byte header, 126 and 65535 bound the 4-byte one, and
  // 65536 needs 10 bytes. Seventy "é" are 140 bytes, so counting characters would pick the wrong
  // header.
  it.each([
    ["short texts", ["{}", "a".repeat(125)]],
    ["the first two-byte length", ["a".repeat(126), "b".repeat(0xffff)]],
    ["an eight-byte length", ["c".repeat(0x10000)]],
    ["multi-byte characters counted in bytes", ["é".repeat(70), `🚚${"ü".repeat(40000)}`]],
  ])("frames %s so that a client reads them back in order", async (_case, texts) => {
    expect(await decode(new TextFrameEncoder().encode(texts))).toEqual(texts);
  });
});

describe("control frames", () => {
  function readControl(bytes: Buffer): Promise<unknown[]> {
    const receiver = new Receiver({ isServer: false });
    const events: unknown[] = [];
    receiver.on("conclude", (code: number, reason: Buffer) =>
      events.push(["close", code, reason.toString()]),
    );
    receiver.on("pong", (payload: Buffer) => events.push(["pong", payload.toString()]));
    return new Promise((resolve, reject) => {
      receiver.on("error", reject);
      receiver.write(bytes, () => resolve(events));
    });
  }

  // An empty close payload is reported as 1005, a code that is not itself sent. For the cut
  // reason, 70 "é" take 140 bytes; byte 123 is the second half of a character, so the cut moves
  // back to 122, leaving 61.
  it.each([
    ["a close with a code and reason", closeFrame(1003, "binary frame"), ["close", 1003, "binary frame"]],
    ["a close without a code", closeFrame(undefined), ["close", 1005, ""]],
    [
      "a reason cut before the character that would pass 123 bytes",
      closeFrame(1009, "é".repeat(70)),
      ["close", 1009, "é".repeat(61)],
    ],
    ["a pong with the ping's payload", pongFrame(Buffer.from("still there")), ["pong", "still there"]],
  ])("writes %s as a client reads it", async (_case, bytes, expected) => {
    // Comparing the whole list also proves that the frame gave exactly one event.
    expect(await readControl(bytes)).toEqual([expected]);
  });
});
