/**
 * `npm run bench:database`: N simulated couriers publish positions into "activeCouriers" once a
 * second while one listener follows the node with child events. For each N it prints the sustained
 * writes per second, the database server's CPU share and the p50/p99 of write acknowledgement and of
 * write-to-event latency, and beside them what tells a slow server from a starved one: the server's
 * event-loop delay, the load generators' total CPU and the machine's steal time.
 *
 * The server, the couriers and this script (the listener) run in separate processes. Each worker
 * hosts up to BENCH_COURIERS_PER_WORKER couriers: few processes, so the load itself needs few cores.
 * Measuring starts only once every courier is connected and has written, the listener holds its first
 * snapshot, and a warm-up has passed; each N then runs for a fixed time and the script stops by itself.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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
import type { ServerCommand, ServerReport } from "./bench_database_server";
import { cpuSeconds, machineTimes, percentile, preciseNow, until } from "./bench_support";

const COURIER_COUNTS = (process.env.BENCH_COURIERS ?? "100,1000,5000,10000").split(",").map(Number);
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? "10") * 1000;
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_SECONDS ?? "3") * 1000;
const COURIERS_PER_WORKER = Number(process.env.BENCH_COURIERS_PER_WORKER ?? "1000");
/** Extra node flags for the server process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it. */
const SERVER_NODE_FLAGS = (process.env.BENCH_SERVER_NODE_FLAGS ?? "").split(" ").filter(Boolean);

forceWebSockets();

function nextMessage<T>(child: ChildProcess, accept: (message: T) => boolean, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T) => {
      if (!accept(message)) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`${what} exited with ${code}`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const server = fork(join(import.meta.dirname, "bench_database_server.ts"), [String(port), dataDir], {
    execArgv: [...SERVER_NODE_FLAGS, "--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  await nextMessage<ServerReport>(server, (message) => message.type === "listening", "the database server");
  return server;
}

function startWorker(
  port: number,
  firstIndex: number,
  count: number,
  total: number,
): { child: ChildProcess; reports: WorkerReport[] } {
  const child = fork(
    join(import.meta.dirname, "bench_database_couriers.ts"),
    [String(port), String(firstIndex), String(count), String(total)],
    { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  const reports: WorkerReport[] = [];
  child.on("message", (message: WorkerReport) => reports.push(message));
  return { child, reports };
}

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - preciseNow())));

interface RunResult {
  couriers: number;
  workers: number;
  writesPerSecond: number;
  serverCpuShare: number;
  /** The part of the server's CPU spent in the kernel, mostly loopback TCP sends. */
  serverKernelShare: number;
  serverDelay: Extract<ServerReport, { type: "delay" }>;
  /** All courier workers together, in cores. */
  workersCpu: number;
  /** The one listening client's process, which also runs this script's bookkeeping. */
  listenerCpuShare: number;
  /** Of the whole machine's CPU time in the window. */
  stealShare: number;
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
      workers.push(startWorker(port, first, Math.min(COURIERS_PER_WORKER, couriers - first), couriers));
    }
    await until(
      () => workers.every((worker) => worker.reports.some((r) => r.type === "ready")),
      300_000,
      "couriers",
    );

    const db = getDatabase(listenerApp);
    connectDatabaseEmulator(db, LOCAL_HOST, port);
    let measureFrom = Number.POSITIVE_INFINITY;
    let measureUntil = Number.POSITIVE_INFINITY;
    const eventLatenciesMs: number[] = [];
    const record = (snapshot: DataSnapshot) => {
      const sentAt = (snapshot.val() as { t?: number }).t ?? 0;
      if (sentAt >= measureFrom && sentAt < measureUntil) eventLatenciesMs.push(preciseNow() - sentAt);
    };
    const activeCouriers = ref(db, "activeCouriers");
    let added = 0;
    const stops = [
      onChildAdded(activeCouriers, (snapshot) => {
        added++;
        record(snapshot);
      }),
      onChildChanged(activeCouriers, record),
    ];
    // Every courier has written once, so the listener's first snapshot holds them all.
    await until(() => added === couriers, 60_000, "the listener's first snapshot");

    const startAt = preciseNow() + 200;
    measureFrom = startAt + WARM_UP_MS;
    measureUntil = measureFrom + DURATION_MS;
    const command: WorkerCommand = { type: "go", startAt, measureFrom, measureUntil };
    for (const worker of workers) worker.child.send(command);

    await sleepUntil(measureFrom);
    const serverBefore = cpuSeconds(server.pid as number);
    const workersBefore = workers.map((worker) => cpuSeconds(worker.child.pid as number));
    const listenerBefore = process.cpuUsage();
    const machineBefore = machineTimes();
    await sleepUntil(measureUntil);
    const serverAfter = cpuSeconds(server.pid as number);
    const workersAfter = workers.map((worker) => cpuSeconds(worker.child.pid as number));
    const listenerCpu = process.cpuUsage(listenerBefore);
    const machineAfter = machineTimes();
    // A little later, so that a turn that was running as the window closed has ended and been counted.
    await sleepUntil(measureUntil + 200);
    server.send({ type: "report", from: measureFrom, until: measureUntil + 200 } satisfies ServerCommand);
    const serverDelay = (await nextMessage<ServerReport>(
      server,
      (message) => message.type === "delay",
      "the database server",
    )) as RunResult["serverDelay"];
    await until(
      () => workers.every((worker) => worker.reports.some((r) => r.type === "done")),
      60_000,
      "reports",
    );
    for (const stop of stops) stop();

    const seconds = DURATION_MS / 1000;
    const done = workers.flatMap((worker) => worker.reports.filter((r) => r.type === "done"));
    const ackLatenciesMs = done.flatMap((report) => report.ackLatenciesMs);
    const workerSeconds = workersAfter.reduce(
      (sum, after, index) =>
        sum +
        after.user +
        after.system -
        (workersBefore[index]?.user ?? 0) -
        (workersBefore[index]?.system ?? 0),
      0,
    );
    return {
      couriers,
      workers: workers.length,
      writesPerSecond: done.reduce((sum, report) => sum + report.acknowledged, 0) / seconds,
      serverCpuShare:
        (serverAfter.user + serverAfter.system - serverBefore.user - serverBefore.system) / seconds,
      serverKernelShare: (serverAfter.system - serverBefore.system) / seconds,
      serverDelay,
      workersCpu: workerSeconds / seconds,
      listenerCpuShare: (listenerCpu.user + listenerCpu.system) / 1e6 / seconds,
      stealShare:
        (machineAfter.steal - machineBefore.steal) / Math.max(1, machineAfter.total - machineBefore.total),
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

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
const COLUMNS: Array<[string, (result: RunResult) => string]> = [
  ["couriers", (result) => `${result.couriers}/${result.workers}p`],
  ["writes/s", (result) => result.writesPerSecond.toFixed(0)],
  ["server CPU", (result) => percent(result.serverCpuShare)],
  ["of it kernel", (result) => percent(result.serverKernelShare)],
  ["ack p50", (result) => result.ack[0].toFixed(2)],
  ["ack p99", (result) => result.ack[1].toFixed(2)],
  ["event p50", (result) => result.event[0].toFixed(2)],
  ["event p99", (result) => result.event[1].toFixed(2)],
  [
    "loop p99/max",
    (result) => `${result.serverDelay.p99Ms.toFixed(1)}/${result.serverDelay.maxMs.toFixed(1)}`,
  ],
  ["workers CPU", (result) => `${result.workersCpu.toFixed(2)} cores`],
  ["listener CPU", (result) => percent(result.listenerCpuShare)],
  ["steal", (result) => percent(result.stealShare)],
  ["failed", (result) => String(result.failed)],
];
const row = (cells: string[]) => cells.map((cell) => cell.padStart(13)).join(" ");

console.log(
  `Each run: ${WARM_UP_MS / 1000} s warm-up, then ${DURATION_MS / 1000} s measured; one write per courier per ` +
    `second; one child-event listener; up to ${COURIERS_PER_WORKER} couriers per worker process (Np).`,
);
console.log(row(COLUMNS.map(([title]) => title)));
for (const couriers of COURIER_COUNTS) {
  const result = await runOnce(couriers);
  console.log(row(COLUMNS.map(([, cell]) => cell(result))));
}
console.log(
  "Latencies in milliseconds; CPU as a share of one core. loop: the server's event-loop delay; a high one " +
    "with a low server CPU, high workers' CPU or steal means a starved server, not a slow one.",
);
process.exit(0);
