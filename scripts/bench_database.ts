/**
 * `npm run bench:database`: N simulated couriers publish positions into "activeCouriers" once a
 * second while one listener follows the node with child events. For each N it prints the sustained
 * writes per second, the database server's CPU share and the p50/p99 of write acknowledgement and of
 * write-to-event latency. The server and the couriers run in separate processes; each N runs for a
 * fixed time and the script then stops by itself.
 */
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type DataSnapshot,
  forceWebSockets,
  getDatabase,
  onChildAdded,
  onChildChanged,
  ref,
} from "firebase/database";
import { freePort } from "../emulators/free_port";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../emulators/ports";
import type { WorkerCommand, WorkerReport } from "./bench_database_couriers";

const COURIER_COUNTS = (process.env.BENCH_COURIERS ?? "100,1000,5000").split(",").map(Number);
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? "10") * 1000;
const COURIERS_PER_WORKER = 250;
const CLOCK_TICKS_PER_SECOND = 100;
/** Extra node flags for the server process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it. */
const SERVER_NODE_FLAGS = (process.env.BENCH_SERVER_NODE_FLAGS ?? "").split(" ").filter(Boolean);

forceWebSockets();

function preciseNow(): number {
  return performance.timeOrigin + performance.now();
}

/** User and system CPU time of a process so far, in seconds, from /proc. */
function cpuSeconds(pid: number): { user: number; system: number } {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return {
    user: Number(fields[11]) / CLOCK_TICKS_PER_SECOND,
    system: Number(fields[12]) / CLOCK_TICKS_PER_SECOND,
  };
}

function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] as number;
}

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const server = spawn(
    process.execPath,
    [
      ...SERVER_NODE_FLAGS,
      "--import",
      "tsx",
      "emulators/database/main.ts",
      "--port",
      String(port),
      "--data-dir",
      dataDir,
      "--fresh",
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((resolve, reject) => {
    server.once("exit", (code) => reject(new Error(`the database server exited with ${code}`)));
    server.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("listening")) resolve();
    });
  });
  return server;
}

function startWorker(
  port: number,
  firstIndex: number,
  count: number,
): { child: ChildProcess; reports: WorkerReport[] } {
  const child = fork(
    join(import.meta.dirname, "bench_database_couriers.ts"),
    [String(port), String(firstIndex), String(count)],
    {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  const reports: WorkerReport[] = [];
  child.on("message", (message: WorkerReport) => reports.push(message));
  return { child, reports };
}

async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface RunResult {
  couriers: number;
  writesPerSecond: number;
  serverCpuShare: number;
  /** The part of the server's CPU spent in the kernel, mostly loopback TCP sends. */
  serverKernelShare: number;
  /** The one listening client's process, which also runs this script's bookkeeping. */
  listenerCpuShare: number;
  ack: [number, number];
  event: [number, number];
  failed: number;
}

async function runOnce(couriers: number): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-bench-"));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  const workers: Array<ReturnType<typeof startWorker>> = [];
  const listenerApp = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "bench" }, `listener-${couriers}`);
  try {
    for (let first = 0; first < couriers; first += COURIERS_PER_WORKER) {
      workers.push(startWorker(port, first, Math.min(COURIERS_PER_WORKER, couriers - first)));
    }
    await until(
      () => workers.every((worker) => worker.reports.some((r) => r.type === "ready")),
      180_000,
      "couriers",
    );

    const db = getDatabase(listenerApp);
    connectDatabaseEmulator(db, LOCAL_HOST, port);
    const startAt = preciseNow() + 1500;
    const endAt = startAt + DURATION_MS;
    const eventLatenciesMs: number[] = [];
    const record = (snapshot: DataSnapshot) => {
      const sentAt = (snapshot.val() as { t?: number }).t ?? 0;
      if (sentAt >= startAt && sentAt < endAt) eventLatenciesMs.push(preciseNow() - sentAt);
    };
    const activeCouriers = ref(db, "activeCouriers");
    const stops = [onChildAdded(activeCouriers, record), onChildChanged(activeCouriers, record)];

    const command: WorkerCommand = { type: "go", startAt, durationMs: DURATION_MS };
    for (const worker of workers) worker.child.send(command);
    await new Promise((resolve) => setTimeout(resolve, startAt - preciseNow()));
    const cpuBefore = cpuSeconds(server.pid as number);
    const listenerCpuBefore = process.cpuUsage();
    await new Promise((resolve) => setTimeout(resolve, endAt - preciseNow()));
    const cpuAfter = cpuSeconds(server.pid as number);
    const listenerCpu = process.cpuUsage(listenerCpuBefore);
    await until(
      () => workers.every((worker) => worker.reports.some((r) => r.type === "done")),
      60_000,
      "reports",
    );
    for (const stop of stops) stop();

    const done = workers.flatMap((worker) => worker.reports.filter((r) => r.type === "done"));
    const ackLatenciesMs = done.flatMap((report) => report.ackLatenciesMs);
    return {
      couriers,
      writesPerSecond: done.reduce((sum, report) => sum + report.acknowledged, 0) / (DURATION_MS / 1000),
      serverCpuShare:
        (cpuAfter.user + cpuAfter.system - cpuBefore.user - cpuBefore.system) / (DURATION_MS / 1000),
      serverKernelShare: (cpuAfter.system - cpuBefore.system) / (DURATION_MS / 1000),
      listenerCpuShare: (listenerCpu.user + listenerCpu.system) / 1e6 / (DURATION_MS / 1000),
      ack: [percentile(ackLatenciesMs, 0.5), percentile(ackLatenciesMs, 0.99)],
      event: [percentile(eventLatenciesMs, 0.5), percentile(eventLatenciesMs, 0.99)],
      failed: done.reduce((sum, report) => sum + report.failed, 0),
    };
  } finally {
    await deleteApp(listenerApp);
    for (const worker of workers) worker.child.kill();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const COLUMNS: Array<[string, (result: RunResult) => string]> = [
  ["couriers", (result) => String(result.couriers)],
  ["writes/s", (result) => result.writesPerSecond.toFixed(0)],
  ["server CPU", (result) => `${(result.serverCpuShare * 100).toFixed(1)}%`],
  ["of it kernel", (result) => `${(result.serverKernelShare * 100).toFixed(1)}%`],
  ["ack p50", (result) => result.ack[0].toFixed(2)],
  ["ack p99", (result) => result.ack[1].toFixed(2)],
  ["event p50", (result) => result.event[0].toFixed(2)],
  ["event p99", (result) => result.event[1].toFixed(2)],
  ["listener CPU", (result) => `${(result.listenerCpuShare * 100).toFixed(1)}%`],
  ["failed", (result) => String(result.failed)],
];
const row = (cells: string[]) => cells.map((cell) => cell.padStart(12)).join(" ");

console.log(`Each run: ${DURATION_MS / 1000} s; one write per courier per second; one child-event listener.`);
console.log(row(COLUMNS.map(([title]) => title)));
for (const couriers of COURIER_COUNTS) {
  const result = await runOnce(couriers);
  console.log(row(COLUMNS.map(([, cell]) => cell(result))));
}
console.log("Latencies in milliseconds; CPU as a share of one core.");
process.exit(0);
