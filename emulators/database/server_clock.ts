/** The server's time and one-shot timers: the system's, unless a test moves them itself. */
export interface ServerClock {
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Runs `run` once, `delayMs` from now on this clock; the returned function cancels it. */
  readonly schedule: (delayMs: number, run: () => void) => () => void;
}

/** Node's timers fire at once for a delay above this (about 24.8 days), so longer ones are chained. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export const SYSTEM_CLOCK: ServerClock = {
  now: Date.now,
  schedule: (delayMs, run) => {
    const due = Date.now() + delayMs;
    let timer: NodeJS.Timeout;
    const wait = (ms: number) => {
      timer = setTimeout(
        () => {
          const left = due - Date.now();
          if (left > 0) wait(left);
          else run();
        },
        Math.min(Math.max(ms, 0), LONGEST_TIMER_MS),
      );
      // A timer of the server never keeps the process alive by itself.
      timer.unref();
    };
    wait(delayMs);
    return () => clearTimeout(timer);
  },
};
