import type { DeviceClock } from "../ports/clock";

/** The page's own time and timers, read at each call (a test's installed clock replaces them). */
export const BROWSER_CLOCK: DeviceClock = {
  now: () => Date.now(),
  schedule: (delayMs, run) => {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  },
};
