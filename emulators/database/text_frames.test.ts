import type { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import type { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { TextFrameEncoder } from "./text_frames";

/** The ws package's own frame parser, as a client uses it; its typings leave it out. */
const { Receiver } = createRequire(import.meta.url)("ws") as {
  Receiver: new (options: { isServer: boolean }) => Writable & EventEmitter;
};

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
  it.each([
    ["short texts", ["{}", "a".repeat(125)]],
    ["the first two-byte length", ["a".repeat(126), "b".repeat(0xffff)]],
    ["an eight-byte length", ["c".repeat(0x10000)]],
    ["multi-byte characters counted in bytes", ["é".repeat(70), `🚚${"ü".repeat(40000)}`]],
  ])("frames %s so that a client reads them back in order", async (_case, texts) => {
    expect(await decode(new TextFrameEncoder().encode(texts))).toEqual(texts);
  });
});
