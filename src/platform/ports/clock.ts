/** A millisecond clock since the epoch; the device's own unless a test or a replay sets the time. */
export type Clock = () => number;

/** Runs `run` once after `delayMs` on the same clock; the returned function cancels it. */
export type Schedule = (delayMs: number, run: () => void) => () => void;

/** The device's time and its one-shot timers, which tests and replays move themselves. */
export interface DeviceClock {
  readonly now: Clock;
  readonly schedule: Schedule;
}
