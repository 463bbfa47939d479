/**
 * `npm run bench:database`: simulated couriers publish positions into "activeCouriers" at a steady
 * rate while one listener follows the node with child events. For each run it prints the sustained
 * writes per second, the database server's CPU share, its resident memory, the snapshots it wrote,
 * and the p50/p99/max of write acknowledgement and the p50/p99 of write-to-event latency, and beside
 * them what tells a slow server from a starved one: the server's event-loop delay and how busy its
 * loop was, the acknowledgements timed inside the server, the load generators' total CPU and their
 * own loop delay, and the machine's steal time.
 *
 * The server, the couriers and this script (the listener) run in separate processes. The couriers
 * speak the wire protocol over `ws` with texts prepared ahead (BENCH_CLIENT=sdk: official SDK apps),
 * in worker processes that each send with one timer, so that the generator stays light and on time;
 * each worker's own CPU, loop delay and send lateness are printed beside the figures.
 * Measuring starts only once every courier is connected and has written, the listener holds its first
 * snapshot, and a warm-up has passed; each run then lasts a fixed time and the script stops by itself.
 *
 * BENCH_PRELOAD_REQUESTS stores that many delivery requests before the server starts (100 000 make
 * about 37 MB of JSON), so that its snapshots are as large as a real day's; BENCH_SECONDS=60 then
 * holds several of them. BENCH_WRITERS_PER_SOCKET shares one socket among that many couriers (1: a
 * socket per courier, as phones have). BENCH_SWEEP_RATES runs BENCH_SWEEP_COURIERS couriers at each
 * total rate in turn and prints the rate at which ack p99 crosses 10 ms. BENCH_FLOOD=listens or
 * writes adds one connection that floods the server with them through the window: the couriers'
 * ack figures then show how long it delays everyone else. The server runs from its bundle with its
 * node flags, as the local cloud runs it; BENCH_SERVER_RUNTIME=tsx runs it through tsx instead;
 * BENCH_SERVER_PROFILE_DIR writes a CPU profile of the
 * server's measured window there. BENCH_RULES=on runs the server with the project's
 * security rules (database.rules.json), "both" runs each courier count without and then with them (a
 * sweep runs with the first); the default is without. Each run also prints the server's memory after
 * full collections: as the process started, with the data loaded, and after the run with its sockets open.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
import { SERVER_NODE_FLAGS, serverBundle } from "../emulators/database/server_runtime";
import { freePort } from "../emulators/free_port";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../emulators/ports";
import { FIREBASE_JSON } from "../emulators/project_rules";
import { OFFERED_REQUEST } from "../src/testing/offered_request";
import type { CourierClient, WorkerCommand, WorkerReport } from "./bench_database_couriers";
import type { FloodCommand, FloodKind, FloodReport } from "./bench_database_flood";
import type { ServerCommand, ServerReport } from "./bench_database_server";
import { type MemoryFigures, memoryBreakdown, statusKilobytes } from "./bench_memory";
import {
  cpuSeconds,
  machineTimes,
  percentile,
  preciseNow,
  runQueueWaitSeconds,
  until,
} from "./bench_support";

const COURIER_COUNTS = (process.env.BENCH_COURIERS ?? "100,1000,5000,10000").split(",").map(Number);
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? "10") * 1000;
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_SECONDS ?? "3") * 1000;
/** "wire" (light couriers speaking the protocol themselves) or "sdk" (official SDK apps). */
const CLIENT = (process.env.BENCH_CLIENT ?? "wire") as CourierClient;
if (CLIENT !== "wire" && CLIENT !== "sdk") throw new Error('BENCH_CLIENT must be "wire" or "sdk".');
/**
 * Worker processes for `couriers`: BENCH_COURIERS_PER_WORKER sets their load; by default as few as
 * carry the couriers on time (a light worker 10 000, about a third of a core; an SDK one 1 000). Not
 * more: on loopback the server's send of each acknowledgement also wakes the process it goes to, and
 * with the same couriers spread over six workers that asleep more often the server's CPU was 15–20
 * points of a core higher at 10 000 sockets, without a better p99.
 */
const COURIERS_PER_WORKER = Number(
  process.env.BENCH_COURIERS_PER_WORKER ?? (CLIENT === "wire" ? 10_000 : 1_000),
);
function workerCount(couriers: number): number {
  return Math.ceil(couriers / COURIERS_PER_WORKER);
}
const PRELOAD_REQUESTS = Number(process.env.BENCH_PRELOAD_REQUESTS ?? "0");
const WRITERS_PER_SOCKET = Number(process.env.BENCH_WRITERS_PER_SOCKET ?? "1");
/** "listens" or "writes": one more connection floods the server with them through the measured window. */
const FLOOD = process.env.BENCH_FLOOD as FloodKind | undefined;
const SWEEP_RATES = (process.env.BENCH_SWEEP_RATES ?? "").split(",").filter(Boolean).map(Number);
const SWEEP_COURIERS = Number(process.env.BENCH_SWEEP_COURIERS ?? "5000");
/** The ack p99 the sweep looks for the crossing of, in milliseconds. */
const SWEEP_ACK_P99_MS = 10;
/** Extra node flags for the server process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it. */
const EXTRA_SERVER_FLAGS = (process.env.BENCH_SERVER_NODE_FLAGS ?? "").split(" ").filter(Boolean);
/** A folder to write a CPU profile of the server's measured window into, one file per run. */
const SERVER_PROFILE_DIR = process.env.BENCH_SERVER_PROFILE_DIR;
/** The same for each courier worker process, to profile the generator. */
const WORKER_NODE_FLAGS = (process.env.BENCH_WORKER_NODE_FLAGS ?? "").split(" ").filter(Boolean);
const RULES_MODES: Readonly<Record<string, readonly [boolean, ...boolean[]]>> = {
  off: [false],
  on: [true],
  both: [false, true],
};
const RULES_RUNS = RULES_MODES[process.env.BENCH_RULES ?? "off"];
if (RULES_RUNS === undefined) throw new Error('BENCH_RULES must be "off", "on" or "both".');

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

/**
 * The server runs as the local cloud runs it: from its bundle, with the server's node flags.
 * BENCH_SERVER_RUNTIME=tsx runs it through tsx instead, which compiles TypeScript in the process and
 * keeps its compiler and loader thread there (about 40 MB resident).
 */
const serverEntry = await (async () => {
  const source = join(import.meta.dirname, "bench_database_server.ts");
  const runtime = process.env.BENCH_SERVER_RUNTIME ?? "bundle";
  if (runtime === "tsx") return { path: source, flags: ["--import", "tsx"] };
  if (runtime !== "bundle") throw new Error('BENCH_SERVER_RUNTIME must be "bundle" or "tsx".');
  return { path: await serverBundle(source), flags: [] };
})();

/** The server reads the rules through the Firebase settings file, whose place a bundle cannot know. */
async function startServer(port: number, dataDir: string, rules: boolean): Promise<ChildProcess> {
  const args = [String(port), dataDir, rules ? FIREBASE_JSON : "open"];
  const server = fork(serverEntry.path, args, {
    execArgv: [...SERVER_NODE_FLAGS, ...EXTRA_SERVER_FLAGS, "--expose-gc", ...serverEntry.flags],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  await nextMessage<ServerReport>(server, (message) => message.type === "listening", "the database server");
  return server;
}

function startWorker(
  port: number,
  index: number,
  count: number,
  total: number,
): { child: ChildProcess; reports: WorkerReport[] } {
  const child = fork(
    join(import.meta.dirname, "bench_database_couriers.ts"),
    [String(port), String(index), String(count), String(total), String(WRITERS_PER_SOCKET), CLIENT],
    { execArgv: [...WORKER_NODE_FLAGS, "--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  const reports: WorkerReport[] = [];
  child.on("message", (message: WorkerReport) => reports.push(message));
  return { child, reports };
}

/** A data directory's snapshot holding `data`, as the server writes it. */
const snapshotText = (data: string) => `{"generation":0,"data":${data}}`;

/**
 * The snapshot a server with `count` stored delivery requests starts from; made once and copied into
 * each run's data directory.
 */
const preloadedSnapshot = (() => {
  if (PRELOAD_REQUESTS === 0) return undefined;
  const requests: Record<string, unknown> = {};
  for (let index = 0; index < PRELOAD_REQUESTS; index++) {
    requests[`-Preload${String(index).padStart(12, "0")}`] = {
      ...OFFERED_REQUEST,
      origin: {
        latitude: (-15.4 - (index % 1000) / 1e4).toFixed(4),
        longitude: OFFERED_REQUEST.origin.longitude,
      },
      courierId: `courier${index % 5000}`,
      status: "ended",
    };
  }
  const data = JSON.stringify({ "Courier Requests": requests });
  return { requests, text: snapshotText(data), dataBytes: Buffer.byteLength(data) };
})();

/**
 * What a run's server starts from. Under the project's rules only a courier whose record says
 * "Active" may publish a geo-index entry, so such a run also holds a record for each of its couriers.
 */
function startingSnapshot(couriers: number, rules: boolean): string | undefined {
  if (!rules) return preloadedSnapshot?.text;
  const records = Array.from({ length: couriers }, (_, number) => [
    `courier${number}`,
    { accountStatus: "Active" },
  ]);
  const requests = preloadedSnapshot === undefined ? {} : { "Courier Requests": preloadedSnapshot.requests };
  return snapshotText(JSON.stringify({ ...requests, Couriers: Object.fromEntries(records) }));
}

/** The newest log generation in the data directory: it grows by one with each snapshot started. */
function logGeneration(dataDir: string): number {
  return Math.max(
    0,
    ...readdirSync(dataDir).map((name) => Number(/^log-(\d+)\.jsonl$/.exec(name)?.[1] ?? 0)),
  );
}

function residentBytes(pid: number): number {
  return statusKilobytes(readFileSync(`/proc/${pid}/status`, "utf8"), "VmRSS");
}

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - preciseNow())));

interface RunResult {
  couriers: number;
  rules: boolean;
  workers: number;
  writesPerSecond: number;
  serverCpuShare: number;
  /** The part of the server's CPU spent in the kernel, mostly loopback TCP sends. */
  serverKernelShare: number;
  /** Of the window, the time the server's event loop was ready to run but waited for a CPU. */
  serverRunQueueShare: number;
  /** The server's largest resident memory seen in the window, in bytes. */
  serverResidentBytes: number;
  /** Snapshots started in the window. */
  compactions: number;
  serverDelay: Extract<ServerReport, { type: "delay" }>;
  /** After the window, its sockets still open. */
  serverMemory: Extract<ServerReport, { type: "memory" }>;
  /** All courier workers together, in cores. */
  workersCpu: number;
  /** The busiest worker's CPU, of one core: near 100 % it is starved, whatever the total. */
  busiestWorkerCpu: number;
  /** The worst of the workers' event-loop delay p99. */
  workersLoopP99Ms: number;
  /** The worst of the workers' send lateness p99: how far behind its schedule a generator sent. */
  workersSendLateP99Ms: number;
  /** The one listening client's process, which also runs this script's bookkeeping. */
  listenerCpuShare: number;
  /** Of the whole machine's CPU time in the window. */
  stealShare: number;
  /** Of the whole machine's CPU time in the window: everything busy, this benchmark and all else. */
  machineBusyShare: number;
  ack: [p50: number, p99: number, max: number];
  flood: FloodReport | undefined;
  event: [number, number];
  failed: number;
  /** Writes of the window never answered, and sockets the couriers lost. */
  unanswered: number;
  lostSockets: number;
}

async function runOnce(couriers: number, rate: number, rules: boolean): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-bench-"));
  const snapshot = startingSnapshot(couriers, rules);
  if (snapshot !== undefined) writeFileSync(join(dataDir, "snapshot.json"), snapshot);
  const port = await freePort();
  const server = await startServer(port, dataDir, rules);
  const workers: Array<ReturnType<typeof startWorker>> = [];
  let flooder: ChildProcess | undefined;
  const listenerApp = initializeApp(
    { projectId: LOCAL_PROJECT_ID, apiKey: "bench" },
    `listener-${couriers}-${rate}-${rules}`,
  );
  try {
    const count = workerCount(couriers);
    for (let index = 0; index < count; index++) workers.push(startWorker(port, index, count, couriers));
    await until(
      () => workers.every((worker) => worker.reports.some((r) => r.type === "ready")),
      300_000,
      "couriers",
    );

    const db = getDatabase(listenerApp);
    // An operator, as the console that follows the geo-index is.
    connectDatabaseEmulator(db, LOCAL_HOST, port, {
      mockUserToken: { sub: "bench-listener", operator: true },
    });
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
    const command: WorkerCommand = {
      type: "go",
      startAt,
      measureFrom,
      measureUntil,
      intervalMs: (couriers / rate) * 1000,
    };
    for (const worker of workers) worker.child.send(command);
    if (SERVER_PROFILE_DIR !== undefined) {
      const file = join(
        SERVER_PROFILE_DIR,
        `server-${couriers}-${rate}-rules-${rules ? "on" : "off"}.cpuprofile`,
      );
      server.send({ type: "profile", from: measureFrom, until: measureUntil, file } satisfies ServerCommand);
    }
    flooder =
      FLOOD === undefined
        ? undefined
        : fork(join(import.meta.dirname, "bench_database_flood.ts"), [String(port), FLOOD], {
            execArgv: ["--import", "tsx"],
            stdio: ["ignore", "inherit", "inherit", "ipc"],
          });
    const floodReport = flooder && nextMessage<FloodReport>(flooder, () => true, "the flooding client");
    flooder?.send({ type: "go", startAt: measureFrom, until: measureUntil } satisfies FloodCommand);

    await sleepUntil(measureFrom);
    const serverBefore = cpuSeconds(server.pid as number);
    const serverWaitBefore = runQueueWaitSeconds(server.pid as number);
    const workersBefore = workers.map((worker) => cpuSeconds(worker.child.pid as number));
    const listenerBefore = process.cpuUsage();
    const machineBefore = machineTimes();
    const generationBefore = logGeneration(dataDir);
    let serverResidentBytes = 0;
    const memorySampler = setInterval(() => {
      serverResidentBytes = Math.max(serverResidentBytes, residentBytes(server.pid as number));
    }, 250);
    await sleepUntil(measureUntil);
    clearInterval(memorySampler);
    const serverAfter = cpuSeconds(server.pid as number);
    const serverWaitAfter = runQueueWaitSeconds(server.pid as number);
    const workersAfter = workers.map((worker) => cpuSeconds(worker.child.pid as number));
    const listenerCpu = process.cpuUsage(listenerBefore);
    const machineAfter = machineTimes();
    const compactions = logGeneration(dataDir) - generationBefore;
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
    const flood = await floodReport;
    server.send({ type: "settle" } satisfies ServerCommand);
    const serverMemory = (await nextMessage<ServerReport>(
      server,
      (message) => message.type === "memory",
      "the database server",
    )) as RunResult["serverMemory"];

    const seconds = DURATION_MS / 1000;
    const done = workers.flatMap((worker) => worker.reports.filter((r) => r.type === "done"));
    const ackLatenciesMs = done.flatMap((report) => report.ackLatenciesMs);
    const workerSeconds = workersAfter.map(
      (after, index) =>
        after.user + after.system - (workersBefore[index]?.user ?? 0) - (workersBefore[index]?.system ?? 0),
    );
    return {
      couriers,
      rules,
      workers: workers.length,
      writesPerSecond: done.reduce((sum, report) => sum + report.acknowledged, 0) / seconds,
      serverCpuShare:
        (serverAfter.user + serverAfter.system - serverBefore.user - serverBefore.system) / seconds,
      serverKernelShare: (serverAfter.system - serverBefore.system) / seconds,
      serverRunQueueShare: (serverWaitAfter - serverWaitBefore) / seconds,
      serverResidentBytes,
      compactions,
      serverDelay,
      serverMemory,
      workersCpu: workerSeconds.reduce((sum, each) => sum + each, 0) / seconds,
      busiestWorkerCpu: Math.max(...workerSeconds) / seconds,
      workersLoopP99Ms: Math.max(...done.map((report) => report.loopDelayP99Ms)),
      workersSendLateP99Ms: Math.max(...done.map((report) => report.sendLateP99Ms)),
      listenerCpuShare: (listenerCpu.user + listenerCpu.system) / 1e6 / seconds,
      stealShare:
        (machineAfter.steal - machineBefore.steal) / Math.max(1, machineAfter.total - machineBefore.total),
      machineBusyShare:
        1 - (machineAfter.idle - machineBefore.idle) / Math.max(1, machineAfter.total - machineBefore.total),
      ack: [percentile(ackLatenciesMs, 0.5), percentile(ackLatenciesMs, 0.99), percentile(ackLatenciesMs, 1)],
      event: [percentile(eventLatenciesMs, 0.5), percentile(eventLatenciesMs, 0.99)],
      failed: done.reduce((sum, report) => sum + report.failed, 0),
      unanswered: done.reduce((sum, report) => sum + report.unanswered, 0),
      lostSockets: done.reduce((sum, report) => sum + report.lostSockets, 0),
      flood,
    };
  } finally {
    await deleteApp(listenerApp);
    for (const worker of workers) worker.child.kill();
    flooder?.kill();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const COLUMNS: Array<[string, (result: RunResult) => string]> = [
  ["couriers", (result) => `${result.couriers}/${result.workers}p`],
  ["rules", (result) => (result.rules ? "on" : "off")],
  ["writes/s", (result) => result.writesPerSecond.toFixed(0)],
  ["server CPU", (result) => percent(result.serverCpuShare)],
  ["of it kernel", (result) => percent(result.serverKernelShare)],
  ["waited for CPU", (result) => percent(result.serverRunQueueShare)],
  [
    "RSS/heap MB",
    (result) => `${megabytes(result.serverResidentBytes)}/${megabytes(result.serverDelay.heapUsedBytes)}`,
  ],
  ["snapshots", (result) => String(result.compactions)],
  ["ack p50", (result) => result.ack[0].toFixed(2)],
  ["ack p99", (result) => result.ack[1].toFixed(2)],
  ["ack max", (result) => result.ack[2].toFixed(1)],
  [
    "server ack p50/p99",
    (result) => `${result.serverDelay.serverAck[0].toFixed(1)}/${result.serverDelay.serverAck[1].toFixed(1)}`,
  ],
  ["event p50", (result) => result.event[0].toFixed(2)],
  ["event p99", (result) => result.event[1].toFixed(2)],
  [
    "loop p99/max",
    (result) => `${result.serverDelay.p99Ms.toFixed(1)}/${result.serverDelay.maxMs.toFixed(1)}`,
  ],
  ["loop busy", (result) => percent(result.serverDelay.loopBusyShare)],
  ["workers CPU", (result) => `${result.workersCpu.toFixed(2)} cores`],
  ["busiest worker", (result) => percent(result.busiestWorkerCpu)],
  ["workers loop", (result) => result.workersLoopP99Ms.toFixed(1)],
  ["workers late", (result) => result.workersSendLateP99Ms.toFixed(1)],
  ["listener CPU", (result) => percent(result.listenerCpuShare)],
  ["steal", (result) => percent(result.stealShare)],
  ["machine busy", (result) => percent(result.machineBusyShare)],
  ["failed", (result) => String(result.failed)],
  ["unanswered/lost", (result) => `${result.unanswered}/${result.lostSockets}`],
];
const row = (cells: string[]) => cells.map((cell) => cell.padStart(13)).join(" ");

/** The rate at which ack p99 passes `limit`, between the last run below it and the first above. */
function crossingRate(results: readonly RunResult[], limit: number): string {
  const above = results.findIndex((result) => result.ack[1] > limit);
  if (above === -1)
    return `not reached (p99 within ${limit} ms up to ${results.at(-1)?.writesPerSecond.toFixed(0)}/s)`;
  const high = results[above] as RunResult;
  const low = results[above - 1];
  if (low === undefined)
    return `below ${high.writesPerSecond.toFixed(0)}/s (the first rate already passes it)`;
  const share = (limit - low.ack[1]) / (high.ack[1] - low.ack[1]);
  return `about ${(low.writesPerSecond + share * (high.writesPerSecond - low.writesPerSecond)).toFixed(0)}/s`;
}

console.log(
  `Each run: ${WARM_UP_MS / 1000} s warm-up, then ${DURATION_MS / 1000} s measured; one child-event listener; ` +
    `${WRITERS_PER_SOCKET === 1 ? "a socket per courier" : `${WRITERS_PER_SOCKET} couriers per socket`}; ` +
    `${CLIENT === "wire" ? "light wire-protocol couriers" : "official SDK couriers"} in N worker processes (Np).`,
);
if (preloadedSnapshot !== undefined) {
  console.log(
    `Preloaded: ${PRELOAD_REQUESTS} delivery requests, ${(preloadedSnapshot.dataBytes / 1e6).toFixed(1)} MB of JSON.`,
  );
}
console.log(row(COLUMNS.map(([title]) => title)));
/**
 * Where the server's memory goes: the process itself, the stored data, and what the run added, and
 * after the run what the resident memory is made of.
 */
function memoryLines(
  { atStart, loaded, settled, timingBytes }: RunResult["serverMemory"],
  sockets: number,
): string {
  const figures = (figure: MemoryFigures) =>
    `RSS ${megabytes(figure.residentBytes)}, heap ${megabytes(figure.heapUsedBytes)} live of ` +
    `${megabytes(figure.heapTotalBytes)}`;
  const ofData =
    preloadedSnapshot === undefined
      ? ""
      : ` (${(settled.residentBytes / preloadedSnapshot.dataBytes).toFixed(1)}× the stored JSON)`;
  const perSocket = (bytes: number) => (bytes / Math.max(1, sockets) / 1024).toFixed(1);
  return (
    `  memory after full collections, MB: process started ${figures(atStart)}; data loaded ` +
    `${figures(loaded)}; after the run, sockets open ${figures(settled)}${ofData}\n` +
    `  after the run: ${memoryBreakdown(settled)}; the benchmark's own timings ${megabytes(timingBytes)} ` +
    `of the array buffers; without them the run added per socket ` +
    `${perSocket(settled.heapUsedBytes - loaded.heapUsedBytes)} kB live heap, ` +
    `${perSocket(settled.residentBytes - loaded.residentBytes - timingBytes)} kB RSS`
  );
}
/** The peak against the stored JSON, with and without the benchmark's own timings (held in the server's process). */
function peakOfData(result: RunResult): string {
  if (preloadedSnapshot === undefined) return "";
  const { peak: figures, peakTimingBytes } = result.serverDelay;
  const peak = figures.residentBytes;
  const ratio = (bytes: number) => (bytes / preloadedSnapshot.dataBytes).toFixed(2);
  return ` (${ratio(peak)}× the stored JSON, ${ratio(peak - peakTimingBytes)}× without the benchmark's own timings)`;
}
const printed = (result: RunResult) => {
  console.log(row(COLUMNS.map(([, cell]) => cell(result))));
  console.log(memoryLines(result.serverMemory, Math.ceil(result.couriers / WRITERS_PER_SOCKET)));
  console.log(
    `  at the largest RSS sampled (every 250 ms, no collection): ${memoryBreakdown(result.serverDelay.peak)}` +
      peakOfData(result),
  );
  if (result.flood !== undefined) {
    console.log(
      `  flood of ${FLOOD}: ${result.flood.sent} requests sent on one socket in the window; ` +
        `closed by the server ${result.flood.closedByServer} times (it connects again)`,
    );
  }
  return result;
};
if (SWEEP_RATES.length === 0) {
  for (const couriers of COURIER_COUNTS) {
    for (const rules of RULES_RUNS) printed(await runOnce(couriers, couriers, rules));
  }
} else {
  const results: RunResult[] = [];
  for (const rate of SWEEP_RATES) {
    const result = printed(await runOnce(SWEEP_COURIERS, rate, RULES_RUNS[0]));
    results.push(result);
    if (result.ack[1] > SWEEP_ACK_P99_MS) break;
  }
  console.log(`ack p99 passes ${SWEEP_ACK_P99_MS} ms at ${crossingRate(results, SWEEP_ACK_P99_MS)}.`);
}
console.log(
  "Latencies in milliseconds; CPU as a share of one core; RSS: the server's largest resident memory in the " +
    "window; heap: the JavaScript heap in use at its end, garbage included. loop: the server's event-loop " +
    "delay (workers loop: the worst worker's p99, a late generator reads its acknowledgements late; workers late: the " +
    "worst worker's p99 of how far behind its schedule it sent; busiest worker: near 100% a starved generator); " +
    "unanswered/lost: writes never acknowledged, sockets closed in the run; waited for CPU: the share of the window the " +
    "server's loop was ready to run but had no CPU (a starved server, whatever its CPU); server ack: the same acknowledgements timed in " +
    "the server process, from the courier's send to the server's write, well below ack the time lost in the " +
    "generators; loop busy: " +
    "the share of the window the server's loop was running, near 100% a slow server, well below it with a high ack " +
    "latency a starved one or a slow generator; a high one with a low server CPU, high workers' CPU, steal or a busy machine (all its cores, " +
    "whoever uses them) means a starved server, not a slow one.",
);
process.exit(0);
