/** FIN bit plus the text opcode: every data frame the server sends is one whole, unfragmented text message. */
const FINAL_TEXT_FRAME = 0x81;
const SMALL_PAYLOAD_LIMIT = 125;
const MEDIUM_PAYLOAD_LIMIT = 0xffff;

/**
 * WebSocket text frames from server to client, encoded into one buffer so that a socket's output for
 * a whole turn costs one write. Server frames are unmasked and use no extension.
 */
export class TextFrameEncoder {
  /** Byte lengths of the texts being encoded; kept between calls since encoding never nests. */
  private readonly payloadLengths: number[] = [];

  encode(texts: readonly string[]): Buffer {
    const payloadLengths = this.payloadLengths;
    let total = 0;
    for (let index = 0; index < texts.length; index++) {
      const length = Buffer.byteLength(texts[index] as string, "utf8");
      payloadLengths[index] = length;
      total += headerLength(length) + length;
    }
    const buffer = Buffer.allocUnsafe(total);
    let offset = 0;
    for (let index = 0; index < texts.length; index++) {
      const length = payloadLengths[index] as number;
      buffer[offset] = FINAL_TEXT_FRAME;
      if (length <= SMALL_PAYLOAD_LIMIT) {
        buffer[offset + 1] = length;
        offset += 2;
      } else if (length <= MEDIUM_PAYLOAD_LIMIT) {
        buffer[offset + 1] = 126;
        buffer.writeUInt16BE(length, offset + 2);
        offset += 4;
      } else {
        buffer[offset + 1] = 127;
        buffer.writeUInt32BE(Math.floor(length / 2 ** 32), offset + 2);
        buffer.writeUInt32BE(length >>> 0, offset + 6);
        offset += 10;
      }
      offset += buffer.write(texts[index] as string, offset, length, "utf8");
    }
    return buffer;
  }
}

function headerLength(payloadLength: number): number {
  if (payloadLength <= SMALL_PAYLOAD_LIMIT) return 2;
  return payloadLength <= MEDIUM_PAYLOAD_LIMIT ? 4 : 10;
}

const FINAL_CLOSE_FRAME = 0x88;
const FINAL_PONG_FRAME = 0x8a;
/** A close frame's reason fits the 125-byte control payload after the two-byte code. */
const MAX_CLOSE_REASON_BYTES = 123;

/** The answer to a ping: a pong carrying the ping's payload (at most 125 bytes, as every control frame). */
export function pongFrame(payload: Buffer): Buffer {
  const frame = Buffer.allocUnsafe(2 + payload.length);
  frame[0] = FINAL_PONG_FRAME;
  frame[1] = payload.length;
  payload.copy(frame, 2);
  return frame;
}

/** A close frame with `code`, or with none; a long reason is cut on a character boundary to fit. */
export function closeFrame(code: number | undefined, reason = ""): Buffer {
  if (code === undefined) return Buffer.from([FINAL_CLOSE_FRAME, 0]);
  let reasonBytes = Buffer.from(reason, "utf8");
  if (reasonBytes.length > MAX_CLOSE_REASON_BYTES) {
    let end = MAX_CLOSE_REASON_BYTES;
    // A continuation byte (10xxxxxx) is inside a character: cut before the character it belongs to.
    while (end > 0 && ((reasonBytes[end] as number) & 0xc0) === 0x80) end--;
    reasonBytes = reasonBytes.subarray(0, end);
  }
  const frame = Buffer.allocUnsafe(4 + reasonBytes.length);
  frame[0] = FINAL_CLOSE_FRAME;
  frame[1] = 2 + reasonBytes.length;
  frame.writeUInt16BE(code, 2);
  reasonBytes.copy(frame, 4);
  return frame;
}
