/*
 * Checks how the limit on open files is read and how the WebSocket cap is worked out from it. The
 * reader of the limits file is passed in, so its failures can be played without touching `/proc`,
 * and the cap is tested both directly and through `serverLimits`.
 */
import { describe, expect, it } from "vitest";
import { ASSUMED_OPEN_FILE_LIMIT, openFileLimit, REFUSAL_ROOM, webSocketCap } from "./descriptor_budget";
import { MAX_NAMESPACES, serverLimits } from "./limits";

/**
 * The columns are soft limit, then hard limit; they differ for open files, so taking the wrong one
 * would give 524288 instead of 20000.
 */
const LIMITS_TEXT = [
  "Limit                     Soft Limit           Hard Limit           Units     ",
  "Max processes             95859                95859                processes ",
  "Max open files            20000                524288               files     ",
  "Max locked memory         8388608              8388608              bytes     ",
].join("\n");

describe("openFileLimit", () => {
  it.each([
    ["the soft limit of /proc/self/limits", () => LIMITS_TEXT, 20_000],
    [
      "the usual default without the line",
      () => LIMITS_TEXT.replace(/^Max open files.*$/m, ""),
      ASSUMED_OPEN_FILE_LIMIT,
    ],
    [
      "the usual default where the file cannot be read",
      () => {
        throw new Error("ENOENT");
      },
      ASSUMED_OPEN_FILE_LIMIT,
    ],
  ])("reads %s", (_case, read, expected) => {
    expect(openFileLimit(read)).toBe(expected);
  });

  it("reads this process's own limit on Linux", () => {
    // Only the sign is checked, as the number depends on the machine; where `/proc` is missing,
    // the assumed default passes too.
    expect(openFileLimit()).toBeGreaterThan(0);
  });
});

describe("the WebSockets' cap", () => {
  it("leaves the process's own files, the REST reserve and the room to refuse below the limit", () => {
    const reserved = { restConnections: 64, namespaces: MAX_NAMESPACES };
    // 64 of the process's own, 4 for each of 100 namespaces, the reserve and the room to refuse.
    expect(webSocketCap(20_000, reserved)).toBe(20_000 - 64 - 400 - 64 - REFUSAL_ROOM);
    // 100 - 64 - 400 - 64 - 64 is -492, which is raised to the minimum of 1.
    expect(webSocketCap(100, reserved)).toBe(1);
  });

  it.each([
    [
      "from the limit on open files by default",
      {},
      webSocketCap(4096, { restConnections: 64, namespaces: 100 }),
    ],
    [
      "from the limit and a reserve of its own",
      { restReserveConnections: 10 },
      webSocketCap(4096, { restConnections: 10, namespaces: 100 }),
    ],
    ["as set", { maxWebSockets: 3 }, 3],
  ])("is taken %s", (_case, overrides, expected) => {
    // With 4096 open files the default reserve gives 3504 and a reserve of 10 gives 3558, while an
    // explicit cap is taken without any calculation.
    expect(serverLimits(overrides, 4096).maxWebSockets).toBe(expected);
  });
});
