import { Socket } from "node:net";
import { preciseNow } from "./bench_support";

/** The send time a courier puts in each position it writes, as it appears in the frame's text. */
const SENT_AT = /"t":(\d+(?:\.\d+)?)/;
/** Timings kept: a long run keeps its last ones. */
const KEPT = 1_000_000;

/**
 * Times acknowledgements inside the server process, from the send time a courier stamps on its write
 * to the server's next write on that socket (a courier's socket carries nothing else), so a slow
 * generator, which reads its acknowledgements late, can be told from a slow server. Only frames that
 * arrive whole in one read are timed. Watches every socket of the process: for the benchmark only.
 */
export function watchAcknowledgements(): Array<[sentAt: number, ms: number]> {
  const timed: Array<[number, number]> = [];
  const sentAtBySocket = new WeakMap<Socket, number>();
  const emit = Socket.prototype.emit;
  Socket.prototype.emit = function (this: Socket, event: string | symbol, ...args: unknown[]) {
    if (event === "data" && args[0] instanceof Buffer) {
      const sentAt = stampOf(args[0]);
      if (sentAt !== undefined) sentAtBySocket.set(this, sentAt);
    }
    return emit.apply(this, [event, ...args] as Parameters<typeof emit>);
  } as typeof emit;
  const write = Socket.prototype.write;
  Socket.prototype.write = function (this: Socket, ...args: Parameters<typeof write>) {
    const sentAt = sentAtBySocket.get(this);
    if (sentAt !== undefined) {
      sentAtBySocket.delete(this);
      timed.push([sentAt, preciseNow() - sentAt]);
      if (timed.length > KEPT) timed.splice(0, timed.length - KEPT);
    }
    return write.apply(this, args);
  } as typeof write;
  return timed;
}

/** The send time in one whole masked client text frame, if the bytes are exactly one such frame. */
function stampOf(bytes: Buffer): number | undefined {
  if (bytes.length < 6 || (bytes[0] as number) !== 0x81 || ((bytes[1] as number) & 0x80) === 0)
    return undefined;
  let length = (bytes[1] as number) & 0x7f;
  let offset = 2;
  if (length === 126) {
    length = bytes.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) return undefined;
  if (offset + 4 + length !== bytes.length) return undefined;
  const mask = bytes.subarray(offset, offset + 4);
  const payload = Buffer.allocUnsafe(length);
  for (let index = 0; index < length; index++)
    payload[index] = (bytes[offset + 4 + index] as number) ^ (mask[index & 3] as number);
  const match = SENT_AT.exec(payload.toString("utf8"));
  return match === null ? undefined : Number(match[1]);
}
