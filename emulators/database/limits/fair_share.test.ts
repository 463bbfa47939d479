/*
 * Tests `FairShare` with fake connections that only log their frames, so the order of the log
 * shows how turns are shared. Frames are received synchronously within one turn, and `nextTurn`
 * then lets the scheduled slice run before the test looks again.
 */
import { describe, expect, it } from "vitest";
import { FairShare, type FrameReader } from "./fair_share";

/** A connection that records what it handled, into one log shared by all of them. */
class Reader implements FrameReader {
  paused = false;
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {}
  handleFrame(frame: string | undefined): void {
    this.log.push(`${this.name}:${frame}`);
  }
  pauseReading(): void {
    this.paused = true;
  }
  resumeReading(): void {
    this.paused = false;
  }
}

/**
 * Immediates run in the order they were queued, so the one `FairShare` queued earlier has done its
 * work by the time this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("sharing the loop between connections", () => {
  it("handles a flood a slice per turn, and another connection's frame within the next turn", async () => {
    const log: string[] = [];
    const share = new FairShare(3, 100, () => undefined);
    const flooder = new Reader("flood", log);
    const other = new Reader("other", log);
    // With a slice of 3, frames 1 to 3 are handled at once and 4 to 10 wait.
    for (let frame = 1; frame <= 10; frame++) share.receive(flooder, String(frame));
    share.receive(other, "a");
    expect(log).toEqual(["flood:1", "flood:2", "flood:3", "other:a"]);
    await nextTurn();
    // The flooder has used up its slice of this turn, but counts are kept per connection, so this
    // frame is handled at once.
    share.receive(other, "b");
    expect(log.slice(4)).toEqual(["flood:4", "flood:5", "flood:6", "other:b"]);
    for (let turn = 0; turn < 3; turn++) await nextTurn();
    expect(log.slice(8)).toEqual(["flood:7", "flood:8", "flood:9", "flood:10"]);
  });

  it("stops reading a connection whose backlog passes the bound until it is worked off", async () => {
    const log: string[] = [];
    const share = new FairShare(2, 5, () => undefined);
    const flooder = new Reader("flood", log);
    // Frames 1 and 2 are handled; frame 7 is the fifth to wait and pauses reading. Frame 8 still
    // joins the backlog, which makes six waiting frames, or three turns of two.
    for (let frame = 1; frame <= 8; frame++) share.receive(flooder, String(frame));
    expect(flooder.paused).toBe(true);
    await nextTurn();
    await nextTurn();
    // Two frames are left, below the bound of 5, yet reading resumes only when the backlog is
    // empty.
    expect(flooder.paused).toBe(true);
    await nextTurn();
    expect(log).toHaveLength(8);
    expect(flooder.paused).toBe(false);
  });

  // The pause begins with the frame that makes `pauseAt` frames wait, before the next one is read.
  it.each([
    ["a flood in one turn", 2, 5, [20], 7],
    ["a flood whose first waiting frame reaches the bound", 3, 1, [20], 4],
    ["a bound of one frame above the slice", 3, 2, [20], 5],
    ["frames over two turns, some worked off between them", 2, 5, [6, 20], 9],
  ])(
    "%s (slice %i, pause at %i, frames per turn %j) pauses at frame %i",
    async (_case, slice, pauseAt, turns, pausedAt) => {
      const share = new FairShare(slice, pauseAt, () => undefined);
      const flooder = new Reader("flood", []);
      let received = 0;
      let pausedWith: number | null = null;
      // In the last case, turn one handles 2 of 6 frames and leaves 4; the next turn takes 2, and
      // frames 7, 8 and 9 bring the backlog from 2 to 5, so the pause comes at 9.
      for (const frames of turns) {
        for (let frame = 0; frame < frames && pausedWith === null; frame++) {
          share.receive(flooder, String(++received));
          if (flooder.paused) pausedWith = received;
        }
        await nextTurn();
      }
      expect(pausedWith).toBe(pausedAt);
    },
  );

  it.each([
    ["slice", 0, 5],
    ["pauseAt", 2, 0],
    ["pauseAt", 2, 1.5],
  ])("refuses a %s that is no whole number of 1 or more", (name, slice, pauseAt) => {
    expect(() => new FairShare(slice, pauseAt, () => undefined)).toThrow(`${name} must be a whole number`);
  });

  it("drops the backlog of a connection that closed", async () => {
    const log: string[] = [];
    const share = new FairShare(1, 100, () => undefined);
    const gone = new Reader("gone", log);
    for (let frame = 1; frame <= 3; frame++) share.receive(gone, String(frame));
    // Called before the scheduled turn runs, so frames 2 and 3 are dropped while frame 1 has
    // already been handled.
    share.forget(gone);
    await nextTurn();
    expect(log).toEqual(["gone:1"]);
  });
});
