/*
 * Feeds numbered frames to `FairShare` and checks, from one shared log, which are handled at once,
 * which wait for later turns and which are dropped. The connections are plain recorders, so no
 * sockets are involved. Each test moves the event loop on by awaiting `nextTurn`.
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
 * `FairShare` queues its own immediate during the first `receive`, and immediates run in the order
 * they were queued, so its turn is over when this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("sharing the loop between connections", () => {
  it("handles a flood a slice per turn, and another connection's frame within the next turn", async () => {
    const log: string[] = [];
    const share = new FairShare(3, 100, () => undefined);
    const flooder = new Reader("flood", log);
    const other = new Reader("other", log);
    for (let frame = 1; frame <= 10; frame++) share.receive(flooder, String(frame));
    share.receive(other, "a");
    expect(log).toEqual(["flood:1", "flood:2", "flood:3", "other:a"]);
    await nextTurn();
    share.receive(other, "b");
    expect(log.slice(4)).toEqual(["flood:4", "flood:5", "flood:6", "other:b"]);
    // Two turns work off the remaining four frames (7 to 9, then 10); the third has nothing left
    // to hand out.
    for (let turn = 0; turn < 3; turn++) await nextTurn();
    expect(log.slice(8)).toEqual(["flood:7", "flood:8", "flood:9", "flood:10"]);
  });

  it("stops reading a connection whose backlog passes the bound until it is worked off", async () => {
    const log: string[] = [];
    const share = new FairShare(2, 5, () => undefined);
    const flooder = new Reader("flood", log);
    // Frames 1 and 2 are handled at once and the rest wait, so the backlog reaches 5 at frame 7.
    // Two turns leave 2 waiting; the third empties it, and only then is reading resumed.
    for (let frame = 1; frame <= 8; frame++) share.receive(flooder, String(frame));
    expect(flooder.paused).toBe(true);
    await nextTurn();
    await nextTurn();
    expect(flooder.paused).toBe(true);
    await nextTurn();
    expect(log).toHaveLength(8);
    expect(flooder.paused).toBe(false);
  });

  it("drops the backlog of a connection that closed", async () => {
    const log: string[] = [];
    const share = new FairShare(1, 100, () => undefined);
    const gone = new Reader("gone", log);
    for (let frame = 1; frame <= 3; frame++) share.receive(gone, String(frame));
    // Frame 1 used up the slice of 1, so frames 2 and 3 are what is dropped here.
    share.forget(gone);
    await nextTurn();
    expect(log).toEqual(["gone:1"]);
  });
});
