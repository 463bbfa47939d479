import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/**
 * Chronologically sortable 20-character child keys, in the same alphabet and layout as the client's
 * own push ids: 8 characters of time, then 12 random ones that count up within one millisecond.
 */
export class PushIdGenerator {
  private lastTime = -1;
  private lastRandom: number[] = [];

  constructor(private readonly clock: () => number = Date.now) {}

  next(): string {
    const now = this.clock();
    if (now === this.lastTime) {
      let index = 11;
      while (index >= 0 && this.lastRandom[index] === 63) {
        this.lastRandom[index] = 0;
        index--;
      }
      if (index >= 0) this.lastRandom[index] = (this.lastRandom[index] ?? 0) + 1;
    } else {
      this.lastTime = now;
      this.lastRandom = Array.from({ length: 12 }, () => randomInt(64));
    }
    let time = now;
    let timeChars = "";
    for (let i = 0; i < 8; i++) {
      timeChars = PUSH_CHARS.charAt(time % 64) + timeChars;
      time = Math.floor(time / 64);
    }
    return timeChars + this.lastRandom.map((value) => PUSH_CHARS.charAt(value)).join("");
  }
}
