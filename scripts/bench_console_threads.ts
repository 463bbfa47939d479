/**
 * How `npm run bench:console` tells the console page's two threads apart: the page's main thread and
 * the dedicated worker that follows the couriers. Their CPU comes from /proc (nothing in the browser
 * is asked); their busy and script time from a trace of the browser over the measured window.
 */
import { readdirSync, readFileSync } from "node:fs";
import type { CDPSession } from "@playwright/test";
import { cpuSeconds } from "./bench_support";

/** The names Linux gives the renderer's threads: the main thread is the process's own. */
const WORKER_THREAD = "DedicatedWorker";

/** CPU seconds so far of every renderer's main thread and of every dedicated worker thread. */
export function threadCpu(rendererPids: readonly number[]): { main: number; worker: number } {
  let main = 0;
  let worker = 0;
  for (const pid of rendererPids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // A renderer that has ended meanwhile.
    }
    for (const tid of tids) {
      const isMain = Number(tid) === pid;
      const name = isMain ? "" : readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
      if (!isMain && name !== WORKER_THREAD) continue;
      const { user, system } = cpuSeconds(pid, Number(tid));
      if (isMain) main += user + system;
      else worker += user + system;
    }
  }
  return { main, worker };
}

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** Starts tracing the browser; the result ends it and resolves every event recorded. */
export async function startTrace(
  session: CDPSession,
  categories: readonly string[],
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  session.on("Tracing.dataCollected", collect);
  await session.send("Tracing.start", {
    traceConfig: { includedCategories: [...categories] },
    transferMode: "ReportEvents",
  });
  return async () => {
    const complete = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
    await session.send("Tracing.end");
    await complete;
    session.off("Tracing.dataCollected", collect);
    return events;
  };
}

/** What the measured window traces: every task, and the script inside them. */
export const THREAD_TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
];

/** The events that are JavaScript running (callbacks, module and script evaluation, promise jobs). */
const SCRIPT_EVENTS = new Set([
  "FunctionCall",
  "EvaluateScript",
  "v8.evaluateModule",
  "RunMicrotasks",
  "V8.Execute",
]);

export const threadOf = (event: TraceEvent) => `${event.pid}:${event.tid}`;

/** Microseconds covered by the spans, overlaps (nested events) counted once. */
function coveredMicros(spans: readonly TraceEvent[]): number {
  const sorted = [...spans].sort((a, b) => a.ts - b.ts);
  let covered = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const span of sorted) {
    const spanEnd = span.ts + (span.dur ?? 0);
    if (spanEnd <= end) continue;
    covered += spanEnd - Math.max(span.ts, end);
    end = spanEnd;
  }
  return covered;
}

export interface ThreadTimes {
  /** Milliseconds in tasks. */
  readonly busy: number;
  /** Milliseconds running JavaScript. */
  readonly script: number;
}

/**
 * Busy and script time of the page's main thread (the busiest renderer main thread; the others are a
 * blank tab's) and of the dedicated worker threads, all together.
 */
export function threadTimes(events: readonly TraceEvent[]): { main: ThreadTimes; worker: ThreadTimes } {
  const names = new Map<string, string>();
  for (const event of events)
    if (event.ph === "M" && event.name === "thread_name") names.set(threadOf(event), event.args?.name ?? "");
  const spans = new Map<string, { tasks: TraceEvent[]; script: TraceEvent[] }>();
  for (const event of events) {
    if (event.ph !== "X" || event.dur === undefined) continue;
    const kind = event.name === "RunTask" ? "tasks" : SCRIPT_EVENTS.has(event.name) ? "script" : null;
    if (kind === null) continue;
    const thread = threadOf(event);
    const entry = spans.get(thread) ?? { tasks: [], script: [] };
    entry[kind].push(event);
    spans.set(thread, entry);
  }
  const times = (thread: string): ThreadTimes => {
    const entry = spans.get(thread);
    return entry === undefined
      ? { busy: 0, script: 0 }
      : { busy: coveredMicros(entry.tasks) / 1000, script: coveredMicros(entry.script) / 1000 };
  };
  const threadsNamed = (name: string) =>
    [...names].filter(([, named]) => named === name).map(([thread]) => thread);
  const main = threadsNamed("CrRendererMain")
    .map(times)
    .sort((a, b) => b.busy - a.busy)[0] ?? { busy: 0, script: 0 };
  const worker = threadsNamed("DedicatedWorker thread")
    .map(times)
    .reduce((sum, next) => ({ busy: sum.busy + next.busy, script: sum.script + next.script }), {
      busy: 0,
      script: 0,
    });
  return { main, worker };
}
