import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freePort } from "../../free_port";
import { exitOf, spawnServerProcess, whenListening } from "../server_process";
import { SERVER_NODE_FLAGS } from "../server_runtime";
import { dropHostileClientsAfterEach, HostileClient } from "../testing/hostile_client";
import { temporaryDataDir } from "../testing/test_support";

dropHostileClientsAfterEach();

const MB = 1024 * 1024;
/** Three connections sending this much each, reading nothing, took the server's own WebSocket from 280 MB to 2 GB. */
const FLOODERS = 3;
const FLOOD_BYTES = 300 * MB;
/** What the server may grow by while they flood it, and what it may keep once they are gone. */
const GROWTH_WHILE_FLOODED = 64 * MB;
const GROWTH_KEPT = 16 * MB;

function residentBytes(pid: number): number {
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  if (kilobytes === undefined) throw new Error(`no resident memory for process ${pid}`);
  return Number(kilobytes) * 1024;
}

describe("a flood of pings from clients that do not read", () => {
  it("leaves the server's memory bounded while it lasts, and near its start once they are closed", async () => {
    const dataDir = temporaryDataDir();
    const port = await freePort();
    const child = spawnServerProcess(port, dataDir.path, { nodeFlags: SERVER_NODE_FLAGS });
    const exited = exitOf(child);
    try {
      await whenListening(child);
      const pid = child.pid as number;
      // One client served and gone first, so that the figure before holds what serving costs.
      const first = await HostileClient.open(port);
      first.socket.destroy();
      await first.closed;
      const before = residentBytes(pid);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, residentBytes(pid));
      }, 10);
      const flooders = await Promise.all(Array.from({ length: FLOODERS }, () => HostileClient.open(port)));
      const sent = await Promise.all(flooders.map((flooder) => flooder.pingWithoutReading(FLOOD_BYTES)));
      await Promise.all(flooders.map((flooder) => flooder.closed));
      clearInterval(sampler);
      for (const bytes of sent) expect(bytes).toBeLessThan(FLOOD_BYTES);
      expect(peak - before).toBeLessThan(GROWTH_WHILE_FLOODED);
      await expect.poll(() => residentBytes(pid) - before).toBeLessThan(GROWTH_KEPT);
    } finally {
      child.kill();
      await exited;
      dataDir.remove();
    }
  });
});
