/**
 * The database server as the benchmark runs it: the same server as `emulators/database/main.ts`, in
 * its own process, that also measures its event loop's delay and answers the figures over IPC, so a
 * reader can tell a slow server from a starved one.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector";
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";
import { startDatabaseServer } from "../emulators/database/server";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../emulators/ports";
import { watchAcknowledgements } from "./bench_database_acks";
import { type MemoryFigures, memoryFigures as measuredMemory } from "./bench_memory";
import { benchmarkRules } from "./bench_support";

/**
 * "report" asks for the event-loop delay of the turns that ended between `from` and `until` (epoch
 * ms); "profile" records a CPU profile of that window into `file`.
 */
export type ServerCommand =
  | { type: "report"; from: number; until: number }
  | { type: "profile"; from: number; until: number; file: string }
  | { type: "settle" };
export type ServerReport =
  | { type: "listening" }
  | {
      type: "delay";
      p50Ms: number;
      p99Ms: number;
      maxMs: number;
      /** Of the window's wall time, the share the event loop spent running (not waiting for I/O). */
      loopBusyShare: number;
      /** Acknowledgements timed inside the server: from the courier's send to the server's write. */
      serverAck: [p50: number, p99: number];
      heapUsedBytes: number;
      /** The memory when the resident memory was largest, sampled since the process started. */
      peak: MemoryFigures;
      /** Of the peak, what this process's own timings of acknowledgements took then. */
      peakTimingBytes: number;
    }
  | {
      type: "memory";
      atStart: MemoryFigures;
      loaded: MemoryFigures;
      settled: MemoryFigures;
      /** Of the settled figures, what this process's own timings of acknowledgements take. */
      timingBytes: number;
    };

/** The last argument is the Firebase settings file that names the rules, or "open" for none. */
const [portText, dataDir, rulesFrom = "open"] = process.argv.slice(2);

const send = (message: ServerReport) => process.send?.(message);

/** Collects garbage first (the benchmark starts this process with --expose-gc) outside the measured window. */
function memoryFigures(): MemoryFigures {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  collect?.();
  return measuredMemory();
}
const atStart = memoryFigures();
/** One socket in this many has its acknowledgements timed in the server: thousands a second still. */
const TIMED_SOCKET_EVERY = 8;
const acknowledgements = watchAcknowledgements(TIMED_SOCKET_EVERY);

const server = await startDatabaseServer({
  host: LOCAL_HOST,
  port: Number(portText),
  dataDir: dataDir as string,
  // Each run gets a new directory, which may hold a preloaded snapshot.
  fresh: false,
  compactionBytes: Number(process.env.BENCH_COMPACTION_BYTES ?? 8 * 1024 * 1024),
  projectId: LOCAL_PROJECT_ID,
  ...(rulesFrom === "open" ? {} : { rules: benchmarkRules(rulesFrom) }),
  onFatalError: (error) => {
    console.error(`bench server: the data directory cannot be written: ${error.message}`);
    process.exit(74);
  },
});
const loaded = memoryFigures();

/**
 * How late a timer due every few milliseconds fires, stamped with when it fired and with the loop's
 * busy time so far. A stall shows as one late sample at its end, so the figures hold even when the
 * whole window was one stall.
 */
const SAMPLE_EVERY_MS = 5;
const SAMPLES_KEPT = 60_000;
const samples: Array<[at: number, lateMs: number, activeMs: number]> = [];
let due = performance.now() + SAMPLE_EVERY_MS;
const sample = () => {
  const now = performance.now();
  samples.push([
    performance.timeOrigin + now,
    Math.max(0, now - due),
    performance.eventLoopUtilization().active,
  ]);
  if (samples.length > SAMPLES_KEPT) samples.splice(0, samples.length - SAMPLES_KEPT);
  due = now + SAMPLE_EVERY_MS;
  setTimeout(sample, SAMPLE_EVERY_MS).unref();
};
setTimeout(sample, SAMPLE_EVERY_MS).unref();

/** The largest resident memory sampled in the process's life so far (loading included), with what it was made of then. */
const PEAK_SAMPLE_EVERY_MS = 250;
let peak = measuredMemory();
let peakTimingBytes = 0;
setInterval(() => {
  const now = measuredMemory();
  if (now.residentBytes <= peak.residentBytes) return;
  peak = now;
  peakTimingBytes = acknowledgements.bytes;
}, PEAK_SAMPLE_EVERY_MS).unref();

const percentile = (sorted: number[], fraction: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;

/**
 * A profile of the measured window alone, without the connecting and loading before it (which a
 * whole-process `--cpu-prof` is mostly made of).
 */
function profileWindow(from: number, until: number, file: string): void {
  const session = new Session();
  session.connect();
  const post = (method: string) =>
    new Promise<unknown>((resolve, reject) =>
      session.post(method, (error, result) => (error === null ? resolve(result) : reject(error))),
    );
  setTimeout(async () => {
    await post("Profiler.enable");
    await post("Profiler.start");
    setTimeout(async () => {
      const { profile } = (await post("Profiler.stop")) as { profile: unknown };
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(profile));
      session.disconnect();
    }, until - Date.now());
  }, from - Date.now());
}

process.on("message", (command: ServerCommand) => {
  if (command.type === "settle") {
    send({ type: "memory", atStart, loaded, settled: memoryFigures(), timingBytes: acknowledgements.bytes });
    return;
  }
  if (command.type === "profile") {
    profileWindow(command.from, command.until, command.file);
    return;
  }
  const inWindow = samples.filter(([at]) => at >= command.from && at < command.until);
  const acks = acknowledgements.sentBetween(command.from, command.until).sort((a, b) => a - b);
  const late = inWindow.map(([, lateMs]) => lateMs).sort((a, b) => a - b);
  const [firstAt = 0, , firstActive = 0] = inWindow[0] ?? [];
  const [lastAt = 0, , lastActive = 0] = inWindow.at(-1) ?? [];
  send({
    type: "delay",
    p50Ms: percentile(late, 0.5),
    p99Ms: percentile(late, 0.99),
    maxMs: late.at(-1) ?? Number.NaN,
    serverAck: [percentile(acks, 0.5), percentile(acks, 0.99)],
    loopBusyShare: (lastActive - firstActive) / Math.max(1, lastAt - firstAt),
    heapUsedBytes: process.memoryUsage().heapUsed,
    peak,
    peakTimingBytes,
  });
});

// An orderly exit, so that a profile asked for with --cpu-prof is written.
process.once("SIGTERM", () => {
  void server.stop().then(() => process.exit(0));
});
send({ type: "listening" });
