/** Measuring helpers shared by the benchmark scripts. */
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import type { IntervalHistogram } from "node:perf_hooks";
import type { RulesDocument } from "../emulators/database/server";
import { spawnServerProcess, whenListening } from "../emulators/database/server_process";
import { FIREBASE_JSON, readProjectRules } from "../emulators/project_rules";

const CLOCK_TICKS_PER_SECOND = 100;

/** Epoch milliseconds with sub-millisecond precision, comparable between processes on one machine. */
export function preciseNow(): number {
  return performance.timeOrigin + performance.now();
}

/** User and system CPU time of a process (or of its thread `tid`) so far, in seconds, from /proc. */
export function cpuSeconds(pid: number, tid?: number): { user: number; system: number } {
  const path = tid === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${tid}/stat`;
  const fields = readFileSync(path, "utf8").split(") ")[1]?.split(" ") ?? [];
  return {
    user: Number(fields[11]) / CLOCK_TICKS_PER_SECOND,
    system: Number(fields[12]) / CLOCK_TICKS_PER_SECOND,
  };
}

/**
 * How long a process's main thread (for Node, its event loop) has so far waited, ready to run, for a
 * CPU, in seconds (/proc/<pid>/schedstat): time a starved process loses, which a slow one does not.
 */
export function runQueueWaitSeconds(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/schedstat`, "utf8").split(" ")[1] ?? 0) / 1e9;
}

/**
 * The machine's CPU time so far, all cores together, the part of it stolen by the hypervisor and the
 * part left idle (a machine with little idle time starves whatever is measured on it).
 */
export function machineTimes(): { total: number; steal: number; idle: number } {
  // The first eight fields; guest time is already counted in user time.
  const fields = (readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "")
    .trim()
    .split(/\s+/)
    .slice(1, 9)
    .map(Number);
  return {
    total: fields.reduce((sum, value) => sum + value, 0),
    steal: fields[7] ?? 0,
    idle: (fields[3] ?? 0) + (fields[4] ?? 0),
  };
}

/** How often the benchmarks sample their own event loop's delay. */
export const LOOP_RESOLUTION_MS = 5;

/**
 * The p99 of the event loop's delay beyond its timer's own interval: `monitorEventLoopDelay` records
 * the whole interval between its timer's runs, so an idle loop reads as about the resolution (5.3 ms
 * at p50 and 8 ms at p99 for 5 ms) unless it is taken off.
 */
export function loopDelayP99Ms(histogram: IntervalHistogram, resolutionMs: number): number {
  return Math.max(0, histogram.percentile(99) / 1e6 - resolutionMs);
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

export async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The local database server in a process of its own, so that its CPU can be told apart. */
export async function startDatabaseProcess(
  port: number,
  dataDir: string,
  nodeFlags: readonly string[] = [],
): Promise<ChildProcess> {
  const server = spawnServerProcess(port, dataDir, { args: ["--fresh"], nodeFlags, stderr: "inherit" });
  await whenListening(server);
  return server;
}

/**
 * The project's rules, allowing besides the geo-index's layout the one key the database benchmark
 * adds to each entry, its send time "t".
 */
export function benchmarkRules(firebaseJson: string = FIREBASE_JSON): RulesDocument {
  const { text, file } = readProjectRules(firebaseJson);
  const document = JSON.parse(text);
  document.rules.activeCouriers.$uid.t = { ".validate": "newData.isNumber()" };
  return { text: JSON.stringify(document), file };
}
