/**
 * `npm run bench:console`: 2 000 simulated couriers each move once a second in "activeCouriers" while
 * the operator console, built as for production and open in Chromium on its Couriers view, follows them
 * on its map. After a warm-up it prints, over the measured window:
 * - the console page's script in total, the goal's figure: its main thread's (the table, the batches,
 *   the dots; V8's own count) and its couriers' worker's (the database SDK with its socket, the batching;
 *   from a trace of the window, which the worker cannot be asked for otherwise);
 * - the main thread's busy share (all its tasks, painting too), both threads' CPU from /proc and the
 *   renderer process's whole CPU share;
 * - how far the map lags behind the writes: from a courier's write being sent to the frame that paints the
 *   new position, p50 / p99 / max;
 * - what tells a starved subject from a slow one: the page's frames per second and long tasks, the load
 *   generators' and the database server's CPU, this process's event-loop delay and the machine's steal.
 * Settings: BENCH_COURIERS (2000), BENCH_GENERATORS (2 processes), BENCH_SECONDS (20), BENCH_WARM_UP (10);
 * BENCH_PROFILE=1 builds the console unminified and also prints where the page and its worker spend
 * their time: the sampling profile by function (itself, and with what it called) and a trace of each
 * thread's busy time by kind of work. Goals: script in total ≤ 20 % of a core, main thread ≤ 30 %, lag
 * p99 ≤ 100 ms.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { OFFLINE_CITY_PATH } from "@core/map/offline_city_format";
import { type CDPSession, chromium } from "@playwright/test";
import { build } from "vite";
import { DatabaseRest } from "../emulators/database_rest";
import { freePort } from "../emulators/free_port";
import { LOCAL_HOST, LOCAL_MAPS_API_KEY, LOCAL_PROJECT_ID } from "../emulators/ports";
import { startWebServer } from "../emulators/web_server";
import { courierUid, type GeneratorCommand, type GeneratorReport } from "./bench_console_fleet";
import {
  type ProfileNode,
  type Send,
  sampledTimes,
  startSampling,
  startTrace,
  type TraceEvent,
  threadCpu,
  threadOf,
  workerTarget,
} from "./bench_console_threads";
import {
  cpuSeconds,
  LOOP_RESOLUTION_MS,
  loopDelayP99Ms,
  machineTimes,
  percentile,
  preciseNow,
  startDatabaseProcess,
  until,
} from "./bench_support";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

const COURIERS = Number(process.env.BENCH_COURIERS ?? "2000");
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? "2");
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? "20") * 1000;
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP ?? "10") * 1000;
const DRAIN_EVERY_MS = 2000;
const PROFILE_MS = 5000;
const GOALS = { cpuShare: 0.2, mainThreadShare: 0.3, lagP99Ms: 100 };

interface Generator {
  readonly child: ChildProcess;
  ready: boolean;
  done: boolean;
  failed: number;
}

/** Send times by courier index and latitude: each write of a courier has a latitude of its own. */
const sentAt = new Map<string, number>();

function startGenerator(port: number, first: number, count: number): Generator {
  const child = fork(
    join(import.meta.dirname, "bench_console_couriers.ts"),
    [String(port), String(first), String(count)],
    {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  const generator: Generator = { child, ready: false, done: false, failed: 0 };
  child.on("message", (message: GeneratorReport) => {
    if (message.type === "ready") generator.ready = true;
    else if (message.type === "done") {
      generator.done = true;
      generator.failed = message.failed;
    } else {
      const { writes } = message;
      for (let at = 0; at < writes.length; at += 3)
        sentAt.set(`${writes[at]}|${writes[at + 1]}`, writes[at + 2] as number);
    }
  });
  return generator;
}

/**
 * Installed in the page before the console starts: records what the map took, its frames and long tasks.
 * Given as text, so that the page runs it exactly as written here.
 */
const PROBE_SCRIPT = `
  window.benchRecords = [];
  window.benchFlushes = 0;
  window.benchLongTasks = [];
  window.tarvelConsoleMapProbe = (placed, at) => {
    window.benchFlushes += 1;
    const epoch = performance.timeOrigin + at;
    for (const [uid, position] of placed) window.benchRecords.push(uid, position.latitude, epoch);
  };
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.benchLongTasks.push(task.duration);
  }).observe({ type: "longtask" });
`;

async function buildConsole(siteDir: string, databasePort: number, webUrl: string): Promise<void> {
  Object.assign(process.env, {
    VITE_BACKEND: "local",
    VITE_LOCAL_DATABASE_HOST: LOCAL_HOST,
    VITE_LOCAL_DATABASE_PORT: String(databasePort),
    VITE_LOCAL_PUSH_RELAY_URL: webUrl,
    VITE_MAPS_HOST: webUrl,
    VITE_OFFLINE_CITY_URL: `${webUrl}${OFFLINE_CITY_PATH}`,
    // Its database runs without rules and no Auth emulator runs beside it.
    VITE_CONSOLE_SIGN_IN: "none",
  });
  await build({
    configFile: "console/vite.config.ts",
    mode: "production",
    logLevel: "warn",
    build: {
      outDir: join(siteDir, "console"),
      emptyOutDir: true,
      minify: process.env.BENCH_PROFILE === undefined,
    },
  });
}

function courierRecords(): Record<string, unknown> {
  return Object.fromEntries(
    Array.from({ length: COURIERS }, (_, index) => [
      courierUid(index),
      {
        id: courierUid(index),
        name: `Bench Courier ${String(index).padStart(4, "0")}`,
        phone: `+26097${String(1_000_000 + index)}`,
        accountStatus: "Active",
        accountBalance: 100,
        noTrips: "0",
        newRideStatus: "idle",
        newPermission: "allowed",
      },
    ]),
  );
}

function functionName({ callFrame }: ProfileNode): string {
  return `${callFrame.functionName || "(anonymous)"} ${callFrame.url.split("/").pop()}:${callFrame.lineNumber}`;
}

/** Samples in each function and in everything it called, a recursive call counted once. */
function inclusiveHits(nodes: readonly ProfileNode[]): Map<string, number> {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  const walk = (node: ProfileNode, onStack: ReadonlySet<string>): number => {
    const name = functionName(node);
    const inner = new Set(onStack).add(name);
    let hits = node.hitCount ?? 0;
    for (const child of node.children ?? []) {
      const childNode = byId.get(child);
      if (childNode !== undefined) hits += walk(childNode, inner);
    }
    if (!onStack.has(name)) totals.set(name, (totals.get(name) ?? 0) + hits);
    return hits;
  };
  const root = nodes[0];
  if (root !== undefined) walk(root, new Set());
  return totals;
}

/** Prints the functions that took the most samples, by themselves and with what they called. */
function printSampled(thread: string, nodes: readonly ProfileNode[]): void {
  const hitsByFunction = new Map<string, number>();
  for (const node of nodes) {
    const name = functionName(node);
    hitsByFunction.set(name, (hitsByFunction.get(name) ?? 0) + (node.hitCount ?? 0));
  }
  const total = [...hitsByFunction.values()].reduce((sum, hits) => sum + hits, 0);
  const print = (title: string, hits: ReadonlyMap<string, number>) => {
    console.log(`${title} over ${PROFILE_MS / 1000} s (unminified build):`);
    for (const [name, count] of [...hits].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`  ${((count / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
    }
  };
  print(`Where ${thread} spent its time, by function itself`, hitsByFunction);
  print("The same with what each function called", inclusiveHits(nodes));
}

/** With BENCH_PROFILE set: samples a thread for 5 s and prints where it spends the time. */
async function printProfile(thread: string, send: Send): Promise<void> {
  const stop = await startSampling(send);
  await new Promise((resolve) => setTimeout(resolve, PROFILE_MS));
  printSampled(thread, (await stop()).nodes);
}

/** Self time by kind of work of one thread's spans: each event's time less that of the events inside it. */
function selfTimeByName(spans: TraceEvent[]): Map<string, number> {
  spans.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const selfByName = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  for (const span of spans) {
    const end = span.ts + (span.dur ?? 0);
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= span.ts) open.pop();
    const parent = open.at(-1);
    if (parent !== undefined)
      selfByName.set(parent.name, (selfByName.get(parent.name) ?? 0) - (span.dur ?? 0));
    selfByName.set(span.name, (selfByName.get(span.name) ?? 0) + (span.dur ?? 0));
    open.push({ end, name: span.name });
  }
  return selfByName;
}

/**
 * With BENCH_PROFILE set: traces the browser for 5 s and prints where the page's main thread and the
 * couriers' worker are busy by kind of work, which the sampling profile shows only as "(program)":
 * message dispatch, painting, style, garbage collection.
 */
async function printBusyBreakdown(session: CDPSession): Promise<void> {
  const stop = await startTrace(session, [
    "devtools.timeline",
    "v8",
    "disabled-by-default-devtools.timeline",
    "blink.user_timing",
  ]);
  await new Promise((resolve) => setTimeout(resolve, PROFILE_MS));
  const events = await stop();
  const names = new Map<string, string>();
  for (const event of events)
    if (event.ph === "M" && event.name === "thread_name") names.set(threadOf(event), event.args?.name ?? "");
  const busyByThread = new Map<string, number>();
  for (const event of events) {
    if (event.ph === "X" && event.name === "RunTask")
      busyByThread.set(threadOf(event), (busyByThread.get(threadOf(event)) ?? 0) + (event.dur ?? 0));
  }
  // Every renderer has a main thread; the page's is the busiest, the others (a blank tab) idle.
  const busiest = (name: string) =>
    [...busyByThread].filter(([thread]) => names.get(thread) === name).sort((a, b) => b[1] - a[1])[0]?.[0];
  for (const [title, thread] of [
    ["the page's main thread", busiest("CrRendererMain")],
    ["the couriers' worker", busiest("DedicatedWorker thread")],
  ] as const) {
    if (thread === undefined) continue;
    const spans = events.filter(
      (event) => event.ph === "X" && threadOf(event) === thread && event.dur !== undefined,
    );
    console.log(`Where ${title} was busy over ${PROFILE_MS / 1000} s, by kind of work (self time):`);
    for (const [name, micros] of [...selfTimeByName(spans)].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
      console.log(`  ${percent(micros / 1000 / PROFILE_MS).padStart(7)} of a core  ${name}`);
    }
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvel-bench-console-"));
  const siteDir = mkdtempSync(join(tmpdir(), "tarvel-bench-console-site-"));
  const databasePort = await freePort();
  const webPort = await freePort();
  const webUrl = `http://${LOCAL_HOST}:${webPort}`;
  const generators: Generator[] = [];
  let database: ChildProcess | null = null;
  let web: Awaited<ReturnType<typeof startWebServer>> | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    console.log(`Building the console and starting the database for ${COURIERS} couriers…`);
    database = await startDatabaseProcess(databasePort, dataDir);
    await buildConsole(siteDir, databasePort, webUrl);
    web = await startWebServer({
      host: LOCAL_HOST,
      port: webPort,
      projectId: LOCAL_PROJECT_ID,
      mapsApiKey: LOCAL_MAPS_API_KEY,
      appDir: siteDir,
    });
    await new DatabaseRest(`http://${LOCAL_HOST}:${databasePort}`).put("Couriers", courierRecords());
    const perGenerator = Math.ceil(COURIERS / GENERATORS);
    for (let first = 0; first < COURIERS; first += perGenerator) {
      generators.push(startGenerator(databasePort, first, Math.min(perGenerator, COURIERS - first)));
    }
    await until(() => generators.every((generator) => generator.ready), 120_000, "the load generators");

    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on("pageerror", (error) => console.error("console page error:", error.message));
    await page.addInitScript(PROBE_SCRIPT);
    await page.goto(`${webUrl}/console/`);
    await page.getByText(`${COURIERS} available on the map`).waitFor({ timeout: 120_000 });
    const pageSession = await page.context().newCDPSession(page);
    await pageSession.send("Performance.enable");
    const browserSession = await browser.newBrowserCDPSession();
    const pageSend: Send = (method, params) => pageSession.send(method as "Profiler.enable", params as never);
    const worker = await workerTarget(browserSession);
    if (worker === null) throw new Error("The console page runs no worker to follow the couriers.");
    const workerSend = worker;

    const startAt = preciseNow() + 500;
    const measureFrom = startAt + WARM_UP_MS;
    const measureTo = measureFrom + MEASURE_MS;
    const profiling = process.env.BENCH_PROFILE !== undefined;
    const command: GeneratorCommand = { type: "go", startAt, endAt: measureTo + (profiling ? 14_000 : 1000) };
    for (const generator of generators) generator.child.send(command);
    console.log(`Warming up for ${WARM_UP_MS / 1000} s, then measuring for ${MEASURE_MS / 1000} s…`);

    const drain = async () =>
      (await page.evaluate(() => {
        const scope = window as unknown as { benchRecords: (string | number)[] };
        const records = scope.benchRecords;
        scope.benchRecords = [];
        return records;
      })) as (string | number)[];
    const pageCounters = () =>
      page.evaluate(() => {
        const scope = window as unknown as { benchFlushes: number; benchLongTasks: number[] };
        return { flushes: scope.benchFlushes, longTasks: [...scope.benchLongTasks] };
      });
    const pageBusy = async () => {
      const { metrics } = await pageSession.send("Performance.getMetrics");
      const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
      return { task: value("TaskDuration"), script: value("ScriptDuration") };
    };
    const renderers = async () => {
      const { processInfo } = (await browserSession.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number; cpuTime: number }[];
      };
      return processInfo.filter((info) => info.type === "renderer");
    };
    const rendererCpu = async () => (await renderers()).reduce((sum, info) => sum + info.cpuTime, 0);
    const rendererPids = (await renderers()).map((info) => info.id);
    const generatorCpu = () =>
      generators.reduce((sum, generator) => {
        const { user, system } = cpuSeconds(generator.child.pid as number);
        return sum + user + system;
      }, 0);
    const databaseCpu = () => {
      const { user, system } = cpuSeconds(database?.pid as number);
      return user + system;
    };

    // What the window's figures are differences of, read the same way at its start and its end.
    const sample = async () => ({
      wall: preciseNow(),
      busy: await pageBusy(),
      renderer: await rendererCpu(),
      threads: threadCpu(rendererPids),
      counters: await pageCounters(),
      generators: generatorCpu(),
      database: databaseCpu(),
      machine: machineTimes(),
    });
    await new Promise((resolve) => setTimeout(resolve, measureFrom - preciseNow()));
    await drain();
    const before = await sample();
    const stopSamplingMain = await startSampling(pageSend);
    const stopSamplingWorker = await startSampling(workerSend);
    const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    loopDelay.enable();
    const records: (string | number)[] = [];
    while (preciseNow() < measureTo) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(DRAIN_EVERY_MS, measureTo - preciseNow())));
      records.push(...(await drain()));
    }
    loopDelay.disable();
    const after = await sample();
    const sampled = {
      main: sampledTimes(await stopSamplingMain()),
      worker: sampledTimes(await stopSamplingWorker()),
    };
    // After the window, so that the profiler's own cost stays out of the figures.
    if (profiling) {
      await printProfile("the page's main thread", pageSend);
      await printProfile("the couriers' worker", workerSend);
      await printBusyBreakdown(browserSession);
    }
    await until(() => generators.every((generator) => generator.done), 30_000, "the generators' reports");

    const seconds = (after.wall - before.wall) / 1000;
    const lags: number[] = [];
    let unmatched = 0;
    for (let at = 0; at < records.length; at += 3) {
      const index = Number(String(records[at]).slice("bench-courier-".length));
      const drawnAt = records[at + 2] as number;
      const sent = sentAt.get(`${index}|${records[at + 1]}`);
      if (sent === undefined) unmatched += 1;
      else if (drawnAt >= measureFrom) lags.push(drawnAt - sent);
    }
    const longTasks = after.counters.longTasks.slice(before.counters.longTasks.length);
    const mainScript = (after.busy.script - before.busy.script) / seconds;
    const pageCpu = (after.busy.task - before.busy.task) / seconds;
    const workerScript = sampled.worker.script / 1000 / seconds;
    // The page's script is all of it, wherever it runs: the goal is checked against the total.
    const totalScript = mainScript + workerScript;
    const threadShare = (thread: "main" | "worker") =>
      (after.threads[thread] - before.threads[thread]) / seconds;
    const lagP99 = percentile(lags, 0.99);

    let movesSent = 0;
    for (const sent of sentAt.values()) if (sent >= before.wall && sent < after.wall) movesSent += 1;
    const microsPerMove = (share: number) =>
      `${((share * seconds * 1e6) / Math.max(1, movesSent)).toFixed(0)} µs`;
    const stealShare =
      (after.machine.steal - before.machine.steal) / Math.max(1, after.machine.total - before.machine.total);

    console.log("");
    console.log(
      `${COURIERS} couriers moving once a second, ${GENERATORS} load generator processes, ${seconds.toFixed(1)} s measured`,
    );
    console.log("Console page (the subject):");
    console.log(
      `  script in total           ${percent(totalScript)} of a core (goal ≤ ${percent(GOALS.cpuShare)}): the page's main thread and its couriers' worker together`,
    );
    console.log(
      `  main thread busy          ${percent(pageCpu)} of a core (goal ≤ ${percent(GOALS.mainThreadShare)}): all its tasks, with painting`,
    );
    console.log(
      `  main thread script        ${percent(mainScript)} of a core (sampled: ${percent(sampled.main.script / 1000 / seconds)}): the table, the batches from the worker, the dots`,
    );
    console.log(
      `  worker script             ${percent(workerScript)} of a core (sampled), and ${percent(sampled.worker.gc / 1000 / seconds)} collecting garbage: the database SDK, its socket's messages, the batching`,
    );
    console.log(
      `  thread CPU (from /proc)   main ${percent(threadShare("main"))}, worker ${percent(threadShare("worker"))} of a core`,
    );
    console.log(
      `  renderer process CPU      ${percent((after.renderer - before.renderer) / seconds)} of a core (with painting and compositing)`,
    );
    console.log(
      `  map lag, write to paint   p50 ${ms(percentile(lags, 0.5))}, p99 ${ms(lagP99)} (goal ≤ ${GOALS.lagP99Ms} ms), max ${ms(Math.max(...lags))}`,
    );
    console.log(
      `  positions drawn           ${(lags.length / seconds).toFixed(0)}/s (a courier moving twice in one batch is drawn once), ${unmatched} unmatched`,
    );
    console.log(
      `  cost of one courier move  ${microsPerMove(pageCpu)} of main thread, ${microsPerMove(totalScript)} of script in all (${(movesSent / seconds).toFixed(0)} moves/s sent): the figure to compare between versions of the page`,
    );
    console.log("Starvation indicators:");
    console.log(
      `  map updates               ${((after.counters.flushes - before.counters.flushes) / seconds).toFixed(1)}/s; long tasks ${longTasks.length}, longest ${ms(Math.max(0, ...longTasks))}`,
    );
    console.log(
      `  load generators CPU       ${percent((after.generators - before.generators) / seconds)} of a core (all ${GENERATORS} together)`,
    );
    console.log(
      `  database server CPU       ${percent((after.database - before.database) / seconds)} of a core`,
    );
    console.log(`  this process's loop delay p99 ${ms(loopDelayP99Ms(loopDelay, LOOP_RESOLUTION_MS))}`);
    console.log(
      `  machine                   ${cpus().length} cores, load ${loadavg()[0]?.toFixed(2)}, steal ${percent(stealShare)}; failed writes ${generators.reduce((sum, generator) => sum + generator.failed, 0)}`,
    );
    const met = totalScript <= GOALS.cpuShare && pageCpu <= GOALS.mainThreadShare && lagP99 <= GOALS.lagP99Ms;
    console.log(met ? "Every goal met." : "A goal was missed; compare with the starvation indicators above.");
  } finally {
    await browser.close();
    for (const generator of generators) generator.child.kill();
    database?.kill();
    await web?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(siteDir, { recursive: true, force: true });
  }
}

await main();
