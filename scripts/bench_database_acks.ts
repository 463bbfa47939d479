import { subscribe } from "node:diagnostics_channel";
import type { Socket } from "node:net";
import { preciseNow } from "./bench_support";

/** Timings kept: a long run keeps its last ones. */
const KEPT = 1_000_000;

/** The last timings, in a ring of two arrays, so that keeping one allocates nothing. */
export class TimedAcknowledgements {
  private readonly sentAt = new Float64Array(KEPT);
  private readonly ms = new Float64Array(KEPT);
  private count = 0;

  add(sentAt: number, ms: number): void {
    const slot = this.count++ % KEPT;
    this.sentAt[slot] = sentAt;
    this.ms[slot] = ms;
  }

  /** What the timings take in resident memory (only the slots written to), to be told apart from the server's own. */
  get bytes(): number {
    return Math.min(this.count, KEPT) * 2 * Float64Array.BYTES_PER_ELEMENT;
  }

  /** The timings of the writes sent in [`from`, `until`), in milliseconds. */
  sentBetween(from: number, until: number): number[] {
    const found: number[] = [];
    for (let slot = 0; slot < Math.min(this.count, KEPT); slot++) {
      const sentAt = this.sentAt[slot] as number;
      if (sentAt >= from && sentAt < until) found.push(this.ms[slot] as number);
    }
    return found;
  }
}

/**
 * Times acknowledgements inside the server process, from the send time a courier stamps on its write
 * to the server's next write on that socket (a courier's socket carries nothing else), so a slow
 * generator, which reads its acknowledgements late, can be told from a slow server. Only frames that
 * arrive whole in one read are timed, and only on every `sampleEvery`-th socket the server accepts:
 * the watch wraps that socket's own `emit` and `write`, so that the sockets left alone cost the
 * measured server nothing (wrapping every socket cost it 2.5–3 % of a core at 10 000 sockets). For
 * the benchmark only.
 */
export function watchAcknowledgements(sampleEvery: number): TimedAcknowledgements {
  const timed = new TimedAcknowledgements();
  let accepted = 0;
  subscribe("net.server.socket", (message) => {
    if (accepted++ % sampleEvery === 0) watchSocket((message as { socket: Socket }).socket, timed);
  });
  return timed;
}

function watchSocket(socket: Socket, timed: TimedAcknowledgements): void {
  let sentAt: number | undefined;
  const emit = socket.emit;
  // Without rest parameters, so that the watch allocates nothing for the events it passes on.
  socket.emit = function (this: Socket, event: string | symbol, data?: unknown) {
    if (event === "data" && data instanceof Buffer) sentAt = stampOf(data) ?? sentAt;
    // biome-ignore lint/complexity/noArguments: passes every argument on without copying them
    return emit.apply(this, arguments as unknown as Parameters<typeof emit>);
  } as typeof emit;
  const write = socket.write;
  socket.write = function (this: Socket) {
    if (sentAt !== undefined) {
      timed.add(sentAt, preciseNow() - sentAt);
      sentAt = undefined;
    }
    // biome-ignore lint/complexity/noArguments: passes every argument on without copying them
    return write.apply(this, arguments as unknown as Parameters<typeof write>);
  } as typeof write;
}

/** The unmasked payload of the frame being read; reused, so that reading a stamp allocates nothing. */
const scratch = Buffer.allocUnsafe(64 * 1024);
const STAMP_KEY = Buffer.from('"t":');
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const POINT = 0x2e;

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
  if (offset + 4 + length !== bytes.length || length > scratch.length) return undefined;
  const mask0 = bytes[offset] as number;
  const mask1 = bytes[offset + 1] as number;
  const mask2 = bytes[offset + 2] as number;
  const mask3 = bytes[offset + 3] as number;
  const start = offset + 4;
  for (let index = 0; index + 3 < length; index += 4) {
    scratch[index] = (bytes[start + index] as number) ^ mask0;
    scratch[index + 1] = (bytes[start + index + 1] as number) ^ mask1;
    scratch[index + 2] = (bytes[start + index + 2] as number) ^ mask2;
    scratch[index + 3] = (bytes[start + index + 3] as number) ^ mask3;
  }
  for (let index = length - (length % 4); index < length; index++)
    scratch[index] = (bytes[start + index] as number) ^ (bytes[offset + (index & 3)] as number);
  // The first "t": followed by a digit: the envelope's "t":"d" is passed over.
  for (
    let at = scratch.indexOf(STAMP_KEY, 0);
    at !== -1 && at < length;
    at = scratch.indexOf(STAMP_KEY, at + 1)
  ) {
    const first = at + STAMP_KEY.length;
    if (first >= length || (scratch[first] as number) < DIGIT_0 || (scratch[first] as number) > DIGIT_9)
      continue;
    return numberAt(first, length);
  }
  return undefined;
}

/** The decimal number written from `from` in the scratch payload. */
function numberAt(from: number, end: number): number {
  let value = 0;
  let scale = 0;
  for (let index = from; index < end; index++) {
    const code = scratch[index] as number;
    if (code === POINT && scale === 0) scale = 1;
    else if (code >= DIGIT_0 && code <= DIGIT_9) {
      if (scale === 0) value = value * 10 + code - DIGIT_0;
      else value += (code - DIGIT_0) / 10 ** scale++;
    } else break;
  }
  return value;
}
