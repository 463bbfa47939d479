/*
 * Drives `OutputAfterLog` with a stubbed durability step and a hand-set clock, to check when held
 * output leaves and what becomes of it when the log cannot be written.
 */
import { describe, expect, it, vi } from "vitest";
import { OutputAfterLog } from "./output_after_log";

describe("OutputAfterLog", () => {
  it("releases output held through a long turn between requests, after making it durable", () => {
    let nowMs = 0;
    const events: string[] = [];
    const batch = new OutputAfterLog(
      () => {
        events.push("durable");
        return true;
      },
      () => nowMs,
    );
    const output = { writeOut: () => events.push("written"), discardOutput: () => events.push("dropped") };
    batch.hold(output);
    // At 1 ms the output stays held; at 3 ms it passes the 2 ms limit. No `await` intervenes, so
    // the `setImmediate` release cannot run first.
    nowMs += 1;
    batch.releaseIfHeldLong();
    expect(events).toEqual([]);
    nowMs += 2;
    batch.releaseIfHeldLong();
    expect(events).toEqual(["durable", "written"]);
  });

  it("drops held output when the writes it reports cannot be made durable", async () => {
    const batch = new OutputAfterLog(
      () => false,
      () => 0,
    );
    const dropped = vi.fn();
    batch.hold({ writeOut: () => expect.unreachable(), discardOutput: dropped });
    await expect(batch.whenReleased()).rejects.toThrow("cannot write its log");
    expect(dropped).toHaveBeenCalledOnce();
  });
});
