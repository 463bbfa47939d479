import type { ManualClock } from "./manual_clock";

/** Lets the in-memory reads, writes and listeners run: twenty turns of the event loop. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resume) => setImmediate(resume));
}

/**
 * Lets what is pending run, moves `clock` `ms` on (running in order the timers that fall due) and lets
 * what they started run: the step a test takes where the app waits on its clock.
 */
export async function advanceSettled(clock: ManualClock, ms: number): Promise<void> {
  await settle();
  clock.advanceBy(ms);
  await settle();
}
