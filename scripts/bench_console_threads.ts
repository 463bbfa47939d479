/**
 * How `npm run bench:console` tells the console page's two threads apart: the page's main thread and
 * the dedicated worker that follows the couriers. Their CPU comes from /proc (nothing in the browser
 * is asked), their script time from V8's sampling profiler on each (the worker's reached through the
 * browser's session, as the page's does not reach it), their kinds of work from a trace.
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

export const threadOf = (event: TraceEvent) => `${event.pid}:${event.tid}`;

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

/** A CDP command to one target: the page through its own session, the worker through the browser's. */
export type Send = (method: string, params?: object) => Promise<unknown>;

/**
 * A session to the page's dedicated worker, attached through the browser's session (the page's session
 * does not reach its workers); null when the page runs none.
 */
export async function workerTarget(browser: CDPSession): Promise<Send | null> {
  const { targetInfos } = (await browser.send("Target.getTargets")) as {
    targetInfos: { targetId: string; type: string }[];
  };
  const worker = targetInfos.find((target) => target.type === "worker");
  if (worker === undefined) return null;
  const { sessionId } = (await browser.send("Target.attachToTarget", {
    targetId: worker.targetId,
    flatten: false,
  })) as { sessionId: string };
  let lastId = 0;
  const waiting = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  browser.on("Target.receivedMessageFromTarget", (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id === undefined) return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  return (method, params = {}) => {
    lastId += 1;
    const id = lastId;
    const answer = new Promise<unknown>((resolve, reject) =>
      waiting.set(id, ({ result, error }) =>
        error ? reject(new Error(`${method}: ${error.message}`)) : resolve(result),
      ),
    );
    void browser.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    return answer;
  };
}

export interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly hitCount?: number;
  readonly children?: readonly number[];
}

export interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  /** Microseconds from the previous sample to each one. */
  readonly timeDeltas: readonly number[];
}

/** Starts V8's sampling profiler on a target; the result stops it and resolves the profile. */
export async function startSampling(send: Send): Promise<() => Promise<Profile>> {
  await send("Profiler.enable");
  await send("Profiler.start");
  return async () => ((await send("Profiler.stop")) as { profile: Profile }).profile;
}

/** What the samples that are none of these were running: JavaScript. */
const NOT_SCRIPT = new Set(["(idle)", "(program)", "(garbage collector)", "(root)"]);

/** Milliseconds a profile's samples spent in JavaScript, and in garbage collection. */
export function sampledTimes(profile: Profile): { script: number; gc: number } {
  const names = new Map(profile.nodes.map((node) => [node.id, node.callFrame.functionName]));
  let script = 0;
  let gc = 0;
  profile.samples.forEach((id, at) => {
    const name = names.get(id) ?? "(root)";
    const micros = profile.timeDeltas[at] ?? 0;
    if (name === "(garbage collector)") gc += micros;
    else if (!NOT_SCRIPT.has(name)) script += micros;
  });
  return { script: script / 1000, gc: gc / 1000 };
}
