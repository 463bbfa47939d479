/*
 * Feeds the reader frames built by another implementation, so a misreading of the format cannot
 * cancel itself out in both writer and reader. Each case joins its frames into one run of bytes,
 * cuts that into reads of several sizes and compares the callbacks, noted as short strings in
 * order. Whatever the cut, the list must be the same. The faulty cases add one good text at the
 * end to show that reading has stopped.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { type IncomingMessages, WebSocketReader } from "./websocket_reader";

/** The ws package's frame writer, as a client library masks and frames; its typings leave it out. */
const { Sender } = createRequire(import.meta.url)("ws") as {
  Sender: {
    frame(
      data: Buffer,
      options: { fin: boolean; mask: boolean; opcode: number; readOnly: boolean; rsv1: boolean },
    ): Buffer[];
  };
};

const TEXT = 0x1;
const BINARY = 0x2;
const CONTINUATION = 0x0;
const CLOSE = 0x8;
const PING = 0x9;
const PONG = 0xa;

/**
 * Builds one frame as a client would, final and masked unless told otherwise. The second
 * Buffer.from gives the writer bytes of its own: with readOnly false it may mask in place, which
 * would spoil the truck bytes that several cases share.
 */
function frame(opcode: number, payload: Buffer | string, options: { fin?: boolean; mask?: boolean } = {}) {
  const data = typeof payload === "string" ? Buffer.from(payload) : payload;
  return Buffer.concat(
    Sender.frame(Buffer.from(data), {
      fin: options.fin ?? true,
      mask: options.mask ?? true,
      opcode,
      readOnly: false,
      rsv1: false,
    }),
  );
}

/**
 * The code goes first, high byte first, so 1000 is sent as 03 e8; the reason's bytes follow it.
 */
function closeWith(code: number, reason: Buffer | string = ""): Buffer {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return frame(CLOSE, Buffer.concat([payload, Buffer.from(reason)]));
}

/**
 * Above 65,535, so that the text of 70,000 bytes needs a 64-bit length and is still accepted. Two
 * fragments of 60,000 each pass alone, but their sum of 120,000 does not.
 */
const MAX_MESSAGE_BYTES = 100_000;

/** What the reader hands on, as text, read in slices of `slice` bytes (0: everything at once). */
function read(bytes: Buffer, slice: number): string[] {
  const seen: string[] = [];
  const messages: IncomingMessages = {
    // A long text is noted by its length alone, which keeps the expected lists readable.
    text: (message) => seen.push(message.length > 40 ? `text of ${message.length}` : `text ${message}`),
    binary: () => seen.push("binary"),
    ping: (payload) => seen.push(`ping ${payload.toString()}`),
    closing: (code) => seen.push(`closing ${code}`),
    fault: (code) => seen.push(`fault ${code}`),
  };
  const reader = new WebSocketReader(MAX_MESSAGE_BYTES, messages);
  const step = slice === 0 ? bytes.length : slice;
  for (let offset = 0; offset < bytes.length; offset += step)
    reader.read(bytes.subarray(offset, offset + step));
  return seen;
}

/**
 * Four bytes in UTF-8, so a cut after two or three of them leaves an unfinished character.
 */
const truck = Buffer.from("🚚");
/**
 * A short masked header is 6 bytes. Reads of 1 gather both header and payload piece by piece; a
 * first read of 7 holds the header and one byte of payload, so "courier" has its other six bytes
 * filled in by the next read.
 */
const SLICES = [0, 1, 7];

describe("WebSocketReader", () => {
  it.each([
    ["a short text", [frame(TEXT, "courier")], ["text courier"]],
    ["an empty text", [frame(TEXT, "")], ["text "]],
    ["a text with a 16-bit length", [frame(TEXT, "a".repeat(126))], ["text of 126"]],
    ["a text with a 64-bit length", [frame(TEXT, "b".repeat(70_000))], ["text of 70000"]],
    ["several frames in one read", [frame(TEXT, "1"), frame(TEXT, "2")], ["text 1", "text 2"]],
    [
      "a fragmented text, a character cut between fragments, a ping between them",
      [
        frame(TEXT, Buffer.concat([Buffer.from("go "), truck.subarray(0, 2)]), { fin: false }),
        frame(PING, "p"),
        frame(CONTINUATION, truck.subarray(2), { fin: false }),
        frame(CONTINUATION, "!"),
      ],
      ["ping p", "text go 🚚!"],
    ],
    ["a binary message", [frame(BINARY, Buffer.from([0xff, 0]))], ["binary"]],
    ["a pong, which needs no answer", [frame(PONG, "x"), frame(TEXT, "after")], ["text after"]],
    [
      "a close with a code and nothing read after it",
      [closeWith(1000, "bye"), frame(TEXT, "x")],
      ["closing 1000"],
    ],
    ["a close without a code", [frame(CLOSE, "")], ["closing undefined"]],
  ])("reads %s in reads of any size", (_case, frames, expected) => {
    // The frames are joined anew for each size because the reader unmasks in place: bytes used
    // twice would be unmasked twice.
    for (const slice of SLICES) expect(read(Buffer.concat(frames), slice)).toEqual(expected);
  });

  const reservedBit = frame(TEXT, "x");
  // Turns the first byte from 0x81 into 0xc1, leaving the final bit and the opcode as they were.
  reservedBit[0] = (reservedBit[0] as number) | 0x40;
  // A final text whose length field is 127, then a high word of 1 and a low word of 0, then the
  // mask. Were the high word ignored, the length would be 0 and the frame would pass as an empty
  // text.
  const beyondFourGigabytes = Buffer.from([0x81, 0xff, 0, 0, 0, 1, 0, 0, 0, 0, 1, 2, 3, 4]);
  it.each([
    ["a reserved bit set", [reservedBit], 1002],
    ["an unmasked frame", [frame(TEXT, "x", { mask: false })], 1002],
    ["an undefined data opcode", [frame(0x3, "x")], 1002],
    ["an undefined control opcode", [frame(0xb, "x")], 1002],
    ["a fragmented ping", [frame(PING, "x", { fin: false })], 1002],
    ["a ping of more than 125 bytes", [frame(PING, "x".repeat(126))], 1002],
    ["a continuation with nothing to continue", [frame(CONTINUATION, "x")], 1002],
    ["a new text inside a fragmented one", [frame(TEXT, "a", { fin: false }), frame(TEXT, "b")], 1002],
    ["a frame above the bound", [frame(TEXT, "x".repeat(MAX_MESSAGE_BYTES + 1))], 1009],
    [
      "fragments above the bound together",
      [frame(TEXT, "x".repeat(60_000), { fin: false }), frame(CONTINUATION, "y".repeat(60_000))],
      1009,
    ],
    ["a length past 4 GB", [beyondFourGigabytes], 1009],
    ["a text that is not UTF-8", [frame(TEXT, Buffer.from([0x7b, 0xff, 0x7d]))], 1007],
    ["a text that ends inside a character", [frame(TEXT, truck.subarray(0, 3))], 1007],
    ["a close code of one byte", [frame(CLOSE, Buffer.from([3]))], 1002],
    ["a close code no endpoint sends", [closeWith(1005)], 1002],
    ["a close code below the defined ones", [closeWith(999)], 1002],
    ["a close reason that is not UTF-8", [closeWith(1000, Buffer.from([0xc3]))], 1007],
  ])("refuses %s, and reads nothing after it", (_case, frames, code) => {
    // The exact list proves two things: the fault is told once, and "later" is not delivered even
    // when it lies in the same read.
    for (const slice of SLICES)
      expect(read(Buffer.concat([...frames, frame(TEXT, "later")]), slice)).toEqual([`fault ${code}`]);
  });
});
