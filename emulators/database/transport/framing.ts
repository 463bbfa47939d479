import type { PartialMessageBudget } from "../limits/limits";

/** The client splits messages longer than this into numbered frames, and so does the server. */
export const MAX_FRAME_CHARS = 16384;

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

/**
 * Reassembles incoming frames into messages; the bare "0" keepalive yields nothing. A partly received
 * message holds its characters against a budget shared by all connections.
 */
export class FrameAssembler {
  private remaining = 0;
  private parts: string[] = [];
  private size = 0;

  constructor(
    private readonly maxMessageChars: number,
    private readonly budget: PartialMessageBudget,
  ) {}

  /** True while a message split into frames is partly received. */
  get receiving(): boolean {
    return this.remaining > 0;
  }

  /** Takes one frame and returns the message it completes, if any. */
  accept(frame: string): string | undefined {
    if (this.remaining > 0) {
      if (this.size + frame.length > this.maxMessageChars) {
        this.reset();
        throw new MessageTooLargeError(`A message is larger than ${this.maxMessageChars} characters.`);
      }
      if (!this.budget.take(frame.length)) {
        this.reset();
        throw new MessageTooLargeError("The server holds too many partly received messages; try again.");
      }
      this.parts.push(frame);
      this.size += frame.length;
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

  /** Drops a partly received message and gives its characters back. */
  reset(): void {
    this.budget.giveBack(this.size);
    this.remaining = 0;
    this.parts = [];
    this.size = 0;
  }
}
