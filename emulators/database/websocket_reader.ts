import { isUtf8 } from "node:buffer";

/** Close codes the server sends when a client breaks the protocol. */
export const CLOSE_PROTOCOL_ERROR = 1002;
export const CLOSE_INVALID_PAYLOAD = 1007;
export const CLOSE_MESSAGE_TOO_BIG = 1009;

const OPCODE_CONTINUATION = 0x0;
const OPCODE_TEXT = 0x1;
const OPCODE_BINARY = 0x2;
const OPCODE_CLOSE = 0x8;
const OPCODE_PING = 0x9;
const OPCODE_PONG = 0xa;
const FIRST_CONTROL_OPCODE = 0x8;
const MAX_CONTROL_PAYLOAD = 125;
/** Two bytes, an extended length of up to eight, and the four-byte mask every client frame carries. */
const MAX_HEADER_BYTES = 14;
/** What `beginFrame` gives for a frame it refused, in place of where its header ends. */
const REFUSED = -1;

/** What a client's frames say, message by message. */
export interface IncomingMessages {
  text(message: string): void;
  binary(): void;
  ping(payload: Buffer): void;
  /** The client's close frame; `code` is undefined when it carried none. Nothing more is read. */
  closing(code: number | undefined): void;
  /** The client broke the protocol: the connection must close with `code`. Nothing more is read. */
  fault(code: number, reason: string): void;
}

/**
 * Reads a client's WebSocket frames from the bytes as they arrive, in reads of any size, and hands on
 * whole messages. No extension is agreed, so reserved bits are faults. A frame that arrives whole in
 * one read (a courier's every write) is unmasked where it lies and costs no copy but its text.
 */
export class WebSocketReader {
  /** The header of a frame whose header did not arrive in one read; made the first time one does not. */
  private header: Buffer | undefined;
  private headerBytes = 0;
  private final = false;
  private opcode = 0;
  private length = 0;
  private mask0 = 0;
  private mask1 = 0;
  private mask2 = 0;
  private mask3 = 0;
  /** The payload of the current frame while it arrives over several reads. */
  private payload: Buffer | undefined;
  private filled = 0;
  /** The frames so far of a message sent in several, and the kind of message they make. */
  private fragments: Buffer[] | undefined;
  private fragmentsOpcode = 0;
  private fragmentsBytes = 0;
  private stopped = false;

  constructor(
    private readonly maxMessageBytes: number,
    private readonly messages: IncomingMessages,
  ) {}

  read(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length && !this.stopped) {
      if (this.payload !== undefined) offset = this.fillPayload(chunk, offset);
      else if (this.headerBytes === 0 && wholeHeaderAt(chunk, offset)) {
        const payloadAt = this.beginFrame(chunk, offset);
        if (payloadAt !== REFUSED) offset = this.takePayload(chunk, payloadAt);
      } else offset = this.collectHeader(chunk, offset);
    }
  }

  private collectHeader(chunk: Buffer, offset: number): number {
    this.header ??= Buffer.allocUnsafe(MAX_HEADER_BYTES);
    const header = this.header;
    const wanted = this.headerBytes < 2 ? 2 : headerSize(header, 0);
    const taken = Math.min(wanted - this.headerBytes, chunk.length - offset);
    chunk.copy(header, this.headerBytes, offset, offset + taken);
    this.headerBytes += taken;
    if (this.headerBytes < 2) return offset + taken;
    // The first two bytes say whether the frame is acceptable; a fault is told before the rest arrives.
    if (!this.startIsValid(header[0] as number, header[1] as number)) return offset + taken;
    if (this.headerBytes < headerSize(header, 0)) return offset + taken;
    this.headerBytes = 0;
    return this.beginFrame(header, 0) === REFUSED ? offset + taken : this.takePayload(chunk, offset + taken);
  }

  /** Reads a whole header at `at` and returns where it ends, or `REFUSED` when the frame is refused. */
  private beginFrame(header: Buffer, at: number): number {
    const first = header[at] as number;
    const second = header[at + 1] as number;
    if (!this.startIsValid(first, second)) return REFUSED;
    const shortLength = second & 0x7f;
    let maskAt = at + 2;
    let length = shortLength;
    if (shortLength === 126) {
      length = header.readUInt16BE(at + 2);
      maskAt = at + 4;
    } else if (shortLength === 127) {
      // Past 2^32 bytes the high word is non-zero, far beyond any bound a server keeps.
      length = header.readUInt32BE(at + 2) === 0 ? header.readUInt32BE(at + 6) : Number.POSITIVE_INFINITY;
      maskAt = at + 10;
    }
    const opcode = first & 0x0f;
    if (opcode < FIRST_CONTROL_OPCODE && this.fragmentsBytes + length > this.maxMessageBytes) {
      this.refuse(CLOSE_MESSAGE_TOO_BIG, `A message is larger than ${this.maxMessageBytes} bytes.`);
      return REFUSED;
    }
    this.final = (first & 0x80) !== 0;
    this.opcode = opcode;
    this.length = length;
    this.mask0 = header[maskAt] as number;
    this.mask1 = header[maskAt + 1] as number;
    this.mask2 = header[maskAt + 2] as number;
    this.mask3 = header[maskAt + 3] as number;
    return maskAt + 4;
  }

  /** Checks what a frame's first two bytes say; false (and the fault told) when they break the protocol. */
  private startIsValid(first: number, second: number): boolean {
    const opcode = first & 0x0f;
    const final = (first & 0x80) !== 0;
    if ((first & 0x70) !== 0)
      return this.refuse(CLOSE_PROTOCOL_ERROR, "A frame has reserved bits set; no extension was agreed.");
    if ((second & 0x80) === 0) return this.refuse(CLOSE_PROTOCOL_ERROR, "A client's frame must be masked.");
    if (opcode >= FIRST_CONTROL_OPCODE) {
      if (opcode !== OPCODE_CLOSE && opcode !== OPCODE_PING && opcode !== OPCODE_PONG)
        return this.refuse(CLOSE_PROTOCOL_ERROR, `Opcode ${opcode} is not defined.`);
      if (!final) return this.refuse(CLOSE_PROTOCOL_ERROR, "A control frame must not be fragmented.");
      if ((second & 0x7f) > MAX_CONTROL_PAYLOAD)
        return this.refuse(CLOSE_PROTOCOL_ERROR, "A control frame carries at most 125 bytes.");
      return true;
    }
    if (opcode === OPCODE_CONTINUATION) {
      if (this.fragments === undefined)
        return this.refuse(CLOSE_PROTOCOL_ERROR, "A continuation frame came without a message to continue.");
      return true;
    }
    if (opcode !== OPCODE_TEXT && opcode !== OPCODE_BINARY)
      return this.refuse(CLOSE_PROTOCOL_ERROR, `Opcode ${opcode} is not defined.`);
    if (this.fragments !== undefined)
      return this.refuse(CLOSE_PROTOCOL_ERROR, "A new message began before the fragmented one ended.");
    return true;
  }

  private takePayload(chunk: Buffer, offset: number): number {
    const length = this.length;
    if (chunk.length - offset >= length) {
      this.complete(chunk.subarray(offset, offset + length));
      return offset + length;
    }
    this.payload = Buffer.allocUnsafe(length);
    return this.fillPayload(chunk, offset);
  }

  private fillPayload(chunk: Buffer, offset: number): number {
    const payload = this.payload as Buffer;
    const taken = Math.min(payload.length - this.filled, chunk.length - offset);
    chunk.copy(payload, this.filled, offset, offset + taken);
    this.filled += taken;
    if (this.filled === payload.length) {
      this.payload = undefined;
      this.filled = 0;
      this.complete(payload);
    }
    return offset + taken;
  }

  private complete(payload: Buffer): void {
    unmask(payload, this.mask0, this.mask1, this.mask2, this.mask3);
    switch (this.opcode) {
      case OPCODE_CLOSE:
        this.closeFrame(payload);
        return;
      case OPCODE_PING:
        this.messages.ping(payload);
        return;
      case OPCODE_PONG:
        return;
      case OPCODE_CONTINUATION: {
        const fragments = this.fragments as Buffer[];
        fragments.push(Buffer.from(payload));
        this.fragmentsBytes += payload.length;
        if (!this.final) return;
        this.fragments = undefined;
        this.fragmentsBytes = 0;
        this.deliver(this.fragmentsOpcode, Buffer.concat(fragments));
        return;
      }
      default:
        if (this.final) this.deliver(this.opcode, payload);
        else {
          // Copied: kept across reads, a view would hold the whole read it came in.
          this.fragments = [Buffer.from(payload)];
          this.fragmentsOpcode = this.opcode;
          this.fragmentsBytes = payload.length;
        }
    }
  }

  private deliver(opcode: number, payload: Buffer): void {
    if (opcode === OPCODE_BINARY) this.messages.binary();
    else if (!isUtf8(payload)) this.refuse(CLOSE_INVALID_PAYLOAD, "A text message is not valid UTF-8.");
    else this.messages.text(payload.toString("utf8"));
  }

  private closeFrame(payload: Buffer): void {
    this.stopped = true;
    if (payload.length === 0) {
      this.messages.closing(undefined);
      return;
    }
    if (payload.length === 1) {
      this.refuse(CLOSE_PROTOCOL_ERROR, "A close frame's code takes two bytes.");
      return;
    }
    const code = payload.readUInt16BE(0);
    if (!isSendableCloseCode(code)) this.refuse(CLOSE_PROTOCOL_ERROR, `Close code ${code} may not be sent.`);
    else if (!isUtf8(payload.subarray(2)))
      this.refuse(CLOSE_INVALID_PAYLOAD, "A close frame's reason is not valid UTF-8.");
    else this.messages.closing(code);
  }

  private refuse(code: number, reason: string): false {
    this.stopped = true;
    this.fragments = undefined;
    this.payload = undefined;
    this.messages.fault(code, reason);
    return false;
  }
}

/** Codes an endpoint may put in a close frame: the defined ones (1004–1006 and 1015 are never sent) and the registered and private ranges. */
function isSendableCloseCode(code: number): boolean {
  return (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
}

/** Whether the bytes from `at` hold a whole frame header, as a masked client frame's is. */
function wholeHeaderAt(bytes: Buffer, at: number): boolean {
  return bytes.length - at >= 2 && bytes.length - at >= headerSize(bytes, at);
}

/** A masked frame's header length, from its second byte at `at + 1`. */
function headerSize(bytes: Buffer, at: number): number {
  const shortLength = (bytes[at + 1] as number) & 0x7f;
  return shortLength < 126 ? 6 : shortLength === 126 ? 8 : MAX_HEADER_BYTES;
}

function unmask(payload: Buffer, mask0: number, mask1: number, mask2: number, mask3: number): void {
  const length = payload.length;
  let index = 0;
  for (; index + 3 < length; index += 4) {
    payload[index] = (payload[index] as number) ^ mask0;
    payload[index + 1] = (payload[index + 1] as number) ^ mask1;
    payload[index + 2] = (payload[index + 2] as number) ^ mask2;
    payload[index + 3] = (payload[index + 3] as number) ^ mask3;
  }
  // What is left is under four bytes and starts on a multiple of four: the mask's first bytes.
  if (index < length) payload[index] = (payload[index] as number) ^ mask0;
  if (index + 1 < length) payload[index + 1] = (payload[index + 1] as number) ^ mask1;
  if (index + 2 < length) payload[index + 2] = (payload[index + 2] as number) ^ mask2;
}
