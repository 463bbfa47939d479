/**
 * The map view under the courier's hand (`npm run bench:map`): the test build on the local cloud (the
 * test ports), its map harness in Chromium at a phone's size with a route, its pins and circles drawn
 * over the offline city, and a scripted sequence of gestures, each event sent at its own time: 8 drags of
 * 20 steps (each released moving, so that it flicks), then 8 wheel notches. It runs at 1× and at 4× CPU
 * throttling and prints for each part:
 * - main-thread task time: the renderer main thread's `TaskDuration` (CDP `Performance.getMetrics`)
 *   over the part, which counts every task that thread ran: input, script, style, layout and paint;
 * - frames over 16.7 ms: intervals between the page's animation frames longer than a 60 Hz frame, in
 *   a second play of the part (noting the frames costs a frame at every refresh, which the first
 *   play's task time leaves out);
 * - the part's wall time, from its first event to its last one handled, against its scripted duration
 *   (each event is sent at its time or, when the page held up the one before, as soon as that is
 *   handled; three frames of lateness are allowed).
 * For reference it also prints the task time of the drags' input alone, sent to the page while the map
 * does not hear it, and the machine's load (task times are wall time, which other work stretches).
 * Goals at 4×: the drags cost at most 1.7 s of main-thread time, and no part takes longer than scripted.
 *
 * `--profile <dir>` also plays the drags once more at 4× and writes what the renderer did meanwhile
 * into that folder: `drags-4x.cpuprofile` (its script, by function; DevTools' Performance panel or
 * any `.cpuprofile` viewer opens it) and `drags-4x.trace.json` (a Chromium trace with style, layout,
 * paint and input beside the script, for DevTools or Perfetto).
 */

import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { cloudUrls } from "../e2e/support/local_cloud";
import { CAIRO_ROAD, KABULONGA } from "../src/testing/places";
import { appOnLocalCloud } from "./app_on_local_cloud";
import { preciseNow } from "./bench_support";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

const HARNESS = "/e2e/map_harness/map_harness.html";
const VIEWPORT = { width: 412, height: 800 };
const RATES = [1, 4] as const;
const FRAME_MS = 1000 / 60;
/** Intervals this much over a frame are a 60 Hz frame's timing jitter, not a late frame. */
const FRAME_JITTER_MS = 0.05;
const GOAL_DRAG_TASK_MS_AT_4X = 1700;
/**
 * How late a part may end and still be on time: sending its last event and having it handled takes
 * up to about two frames on an idle page (a wheel notch waits for the frame that scrolls).
 */
const ON_TIME_MS = 3 * FRAME_MS;

const DRAGS = 8;
const DRAG_STEPS = 20;
const STEP_MS = 25;
const STEP_PX = 10;
/** From one drag's press to the next one's. */
const DRAG_PERIOD_MS = 1000;
const NOTCHES = 8;
const NOTCH_MS = 250;
const NOTCH_PX = 100;
/** A quiet while after each part's last event, so that what its gestures leave running is counted too. */
const TAIL_MS = 600;

/** One input event of the sequence, at its time from the part's start. */
interface Step {
  readonly at: number;
  readonly send: (page: Page) => Promise<void>;
}

interface Part {
  readonly name: string;
  readonly steps: readonly Step[];
}

/** Left, right, up, down, and again: the map comes back to where it was after each four. */
const DIRECTIONS = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
] as const;

function drags(): Part {
  const steps: Step[] = [];
  const middle = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };
  for (let drag = 0; drag < DRAGS; drag++) {
    const [dx, dy] = DIRECTIONS[drag % DIRECTIONS.length] ?? [0, 0];
    const start = {
      x: middle.x - (dx * DRAG_STEPS * STEP_PX) / 2,
      y: middle.y - (dy * DRAG_STEPS * STEP_PX) / 2,
    };
    const begin = drag * DRAG_PERIOD_MS;
    steps.push({
      at: begin,
      send: async (page) => {
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
      },
    });
    for (let step = 1; step <= DRAG_STEPS; step++) {
      const to = { x: start.x + dx * step * STEP_PX, y: start.y + dy * step * STEP_PX };
      steps.push({ at: begin + step * STEP_MS, send: (page) => page.mouse.move(to.x, to.y) });
    }
    steps.push({ at: begin + DRAG_STEPS * STEP_MS, send: (page) => page.mouse.up() });
  }
  return { name: `${DRAGS} drags of ${DRAG_STEPS} steps`, steps };
}

function wheel(): Part {
  const steps: Step[] = [];
  const at = { x: VIEWPORT.width * 0.4, y: VIEWPORT.height * 0.4 };
  steps.push({ at: 0, send: (page) => page.mouse.move(at.x, at.y) });
  for (let notch = 0; notch < NOTCHES; notch++) {
    // In for the first half, out again for the second.
    const delta = notch < NOTCHES / 2 ? -NOTCH_PX : NOTCH_PX;
    steps.push({ at: NOTCH_MS * (notch + 1), send: (page) => page.mouse.wheel(0, delta) });
  }
  return { name: `${NOTCHES} wheel notches`, steps };
}

/** From the part's first event to its last one sent. */
const scriptedMs = (part: Part) => part.steps[part.steps.length - 1]?.at ?? 0;

interface Figures {
  readonly taskMs: number;
  readonly lateFrames: number;
  readonly frames: number;
  readonly wallMs: number;
}

declare global {
  interface Window {
    benchFrames?: number[];
    benchDeafened?: () => void;
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the part's events at their times; resolves the time from the first to the last one handled. */
async function play(page: Page, part: Part): Promise<number> {
  const startedAt = preciseNow();
  for (const step of part.steps) {
    const wait = startedAt + step.at - preciseNow();
    if (wait > 0) await sleep(wait);
    await step.send(page);
  }
  const wallMs = preciseNow() - startedAt;
  await sleep(TAIL_MS);
  return wallMs;
}

/** The main thread's task time and the wall time of one play of the part, with nothing else running. */
async function cost(page: Page, cdp: CDPSession, part: Part): Promise<Pick<Figures, "taskMs" | "wallMs">> {
  const taskBefore = await taskSeconds(cdp);
  const wallMs = await play(page, part);
  return { taskMs: ((await taskSeconds(cdp)) - taskBefore) * 1000, wallMs };
}

/**
 * The page's frames over one play of the part. A play of its own: noting every frame asks for a frame
 * at every display refresh, work the map alone would not cause, so it is not counted in its task time.
 */
async function frames(page: Page, part: Part): Promise<Pick<Figures, "lateFrames" | "frames">> {
  // As source text: the script runner would wrap a named function in a helper the page does not have.
  await page.evaluate(`{
    const frames = [];
    window.benchFrames = frames;
    const note = (time) => {
      if (window.benchFrames !== frames) return;
      frames.push(time);
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  }`);
  await play(page, part);
  const times = await page.evaluate(() => {
    const noted = window.benchFrames ?? [];
    window.benchFrames = [];
    return noted;
  });
  const intervals = times.slice(1).map((time, index) => time - (times[index] ?? time));
  return {
    lateFrames: intervals.filter((interval) => interval > FRAME_MS + FRAME_JITTER_MS).length,
    frames: intervals.length,
  };
}

/** Back to the route fitted into view, drawn and still, so that every run starts from the same map. */
async function reset(page: Page): Promise<void> {
  await page.evaluate(([origin, destination]) => window.mapHarness?.showRoute(origin, destination), [
    CAIRO_ROAD,
    KABULONGA,
  ] as const);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * The task time of the drags sent to the page while the map does not hear them (stopped on their way
 * in): what the browser and the driver cost for the input alone, whatever the map does with it.
 */
async function inputAlone(page: Page, cdp: CDPSession, part: Part): Promise<number> {
  // As source text: the script runner would wrap a named function in a helper the page does not have.
  await page.evaluate(`{
    const stop = (event) => event.stopPropagation();
    const types = ["pointerdown", "pointermove", "pointerup", "wheel"];
    for (const type of types) window.addEventListener(type, stop, true);
    window.benchDeafened = () => {
      for (const type of types) window.removeEventListener(type, stop, true);
    };
  }`);
  try {
    return (await cost(page, cdp, part)).taskMs;
  } finally {
    await page.evaluate("window.benchDeafened()");
  }
}

/** The folder after `--profile`, or null without one; a flag without a folder is refused. */
function profileFolder(args: readonly string[]): string | null {
  const at = args.indexOf("--profile");
  if (at === -1) return null;
  const folder = args[at + 1];
  if (folder === undefined || folder.startsWith("--")) throw new Error("--profile needs a folder.");
  return folder;
}

/** Categories of a trace that DevTools' Performance panel reads, with the script's samples. */
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
  "input",
];

/** Plays the part once with the renderer's profiler and a trace running; writes both into `folder`. */
async function profile(browser: Browser, page: Page, cdp: CDPSession, part: Part, folder: string) {
  mkdirSync(folder, { recursive: true });
  await cdp.send("Profiler.enable");
  // A sample every 100 µs: a pointer move's handling takes well under a millisecond.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await browser.startTracing(page, {
    path: join(folder, "drags-4x.trace.json"),
    categories: TRACE_CATEGORIES,
  });
  await cdp.send("Profiler.start");
  try {
    await play(page, part);
  } finally {
    const { profile: cpuProfile } = await cdp.send("Profiler.stop");
    await browser.stopTracing();
    await cdp.send("Profiler.disable");
    writeFileSync(join(folder, "drags-4x.cpuprofile"), JSON.stringify(cpuProfile));
  }
  console.log(`  4× the drags profiled into ${folder}`);
}

function report(rate: number, part: Part, figures: Figures): string {
  const scripted = scriptedMs(part);
  const onTime = figures.wallMs <= scripted + ON_TIME_MS;
  return [
    `  ${rate}× ${part.name.padEnd(24)}`,
    `task ${figures.taskMs.toFixed(0).padStart(5)} ms,`,
    `frames over 16.7 ms ${String(figures.lateFrames).padStart(3)} of ${figures.frames},`,
    `wall ${figures.wallMs.toFixed(0)} ms of ${scripted} ms scripted${onTime ? "" : " (LATE)"}`,
  ].join(" ");
}

async function main(): Promise<void> {
  const profiling = profileFolder(process.argv.slice(2));
  console.log("Building the app and starting the local cloud…");
  const served = await appOnLocalCloud("bench-map");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let missed = false;
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    page.on("pageerror", (error) => console.error("map page error:", error.message));
    await page.goto(`${cloudUrls.web}${HARNESS}`);
    await page.waitForFunction(() => window.mapHarness !== undefined);
    await page.locator("canvas.map-city").waitFor({ state: "attached" });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const parts = [drags(), wheel()];
    // A round unmeasured, so that the first measured one does not pay for compiling the map's code.
    for (const part of parts) {
      await reset(page);
      await cost(page, cdp, part);
    }
    console.log(`\nThe map harness at ${VIEWPORT.width}×${VIEWPORT.height}, device pixel ratio 1:`);
    for (const rate of RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const part of parts) {
        await reset(page);
        const measured = await cost(page, cdp, part);
        await reset(page);
        const figures = { ...measured, ...(await frames(page, part)) };
        console.log(report(rate, part, figures));
        if (rate === 4) {
          const late = figures.wallMs > scriptedMs(part) + ON_TIME_MS;
          const costly = part === parts[0] && figures.taskMs > GOAL_DRAG_TASK_MS_AT_4X;
          missed ||= late || costly;
        }
      }
      const [first] = parts;
      if (first !== undefined) {
        await reset(page);
        const alone = await inputAlone(page, cdp, first);
        console.log(
          `  ${rate}× the drags' input alone (the map not hearing it): task ${alone.toFixed(0)} ms`,
        );
        if (rate === 4 && profiling !== null) {
          await reset(page);
          await profile(browser, page, cdp, first, profiling);
        }
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(
      `\nGoals at 4×: drags at most ${GOAL_DRAG_TASK_MS_AT_4X} ms of main-thread time, every part on time: ${missed ? "MISSED" : "met"}`,
    );
    const [load] = loadavg();
    // Task times are wall time: a machine busy with other work makes every figure larger.
    console.log(`Machine load ${load?.toFixed(1)} on ${cpus().length} cores.`);
  } finally {
    await browser.close();
    await served.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
