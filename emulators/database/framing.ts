/** The client splits messages longer than this into numbered frames, and so does the server. */
export const MAX_FRAME_CHARS = 16384;
const MAX_MESSAGE_CHARS = 64 * 1024 * 1024;

/**
 * The frames that carry one message: the message itself, or a frame count followed by the parts. Cuts
 * fall on code-point boundaries so that no surrogate pair is torn apart.
 */
export function framesOf(message: string, maxChars = MAX_FRAME_CHARS): string[] {
  if (message.length <= maxChars) return [message];
  const parts: string[] = [];
  let offset = 0;
  while (offset < message.length) {
    let end = Math.min(offset + maxChars, message.length);
    if (end < message.length && isHighSurrogate(message.charCodeAt(end - 1))) end--;
    parts.push(message.slice(offset, end));
    offset = end;
  }
  return [String(parts.length), ...parts];
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export class MessageTooLargeError extends Error {}

/** Reassembles incoming frames into messages; the bare "0" keepalive yields nothing. */
export class FrameAssembler {
  private remaining = 0;
  private parts: string[] = [];
  private size = 0;

  /** Takes one frame and returns the message it completes, if any. */
  accept(frame: string): string | undefined {
    if (this.remaining > 0) {
      this.parts.push(frame);
      this.size += frame.length;
      if (this.size > MAX_MESSAGE_CHARS) {
        this.reset();
        throw new MessageTooLargeError(`A message is larger than ${MAX_MESSAGE_CHARS} characters.`);
      }
      this.remaining--;
      if (this.remaining > 0) return undefined;
      const message = this.parts.join("");
      this.reset();
      return message;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      this.remaining = Number(frame);
      return undefined;
    }
    return frame;
  }

  private reset(): void {
    this.remaining = 0;
    this.parts = [];
    this.size = 0;
  }
}
