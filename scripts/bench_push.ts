/*
 * Times a push message from its send call to the first frame that shows its request dialog, with
 * the app in Chromium on the local cloud. A script put into the page notes each new dialog's frame
 * time in a window array; the Node side sends one message, waits for the array to grow and
 * subtracts its own send time. Messages and dialogs are therefore matched by order alone, so a
 * message goes out only after the one before it was drawn. Process and machine counters cover the
 * messages after the warm-up, between one start and one stop call that share module state.
 */
import { cpus, loadavg } from "node:os";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { chromium, type Page } from "@playwright/test";
import { cloudUrls, dbGet, dbPut, pushDevice } from "../e2e/support/local_cloud";
import { expectMainScreen, newCourier, signIn, type TestCourier } from "../e2e/support/sign_in_steps";
import { LOCAL_PROJECT_ID } from "../emulators/ports";
import { OFFERED_REQUEST } from "../src/testing/offered_request";
import { CAIRO_ROAD } from "../src/testing/places";
import { appOnLocalCloud } from "./app_on_local_cloud";
import {
  cpuSeconds,
  LOOP_RESOLUTION_MS,
  loopDelayP99Ms,
  machineTimes,
  percentile,
  preciseNow,
} from "./bench_support";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? "50");
/**
 * Must be at least 1: the counters start after message WARM_UP - 1, and with 0 `started` would
 * still be unset when they are stopped.
 */
const WARM_UP = 5;
const GOAL_P95_MS = 150;
const PAUSE_BETWEEN_MS = 100;

declare global {
  interface Window {
    /** Epoch times (page clock) of the frames that first drew the 1st, 2nd, ... request dialog. */
    dialogDrawnAt: number[];
    longTaskMs: number;
  }
}

/** Installed before the app starts: notes the frame in which each new request dialog is drawn. */
function watchDialogs(): void {
  window.dialogDrawnAt = [];
  window.longTaskMs = 0;
  // Each request dialog is a new element (covered routes may be let go of, so counting would not do).
  const drawn = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const dialog of document.querySelectorAll(".request-dialog")) {
      // The callback runs at every DOM change and finds dialogs still on the page again; one entry
      // per element keeps the array's index equal to the dialog's number.
      if (drawn.has(dialog)) continue;
      drawn.add(dialog);
      // The animation frame callback runs just before the browser paints, and time origin plus now
      // gives epoch time, the same scale as `preciseNow` in Node.
      requestAnimationFrame(() => window.dialogDrawnAt.push(performance.timeOrigin + performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTaskMs += entry.duration;
  }).observe({ type: "longtask", buffered: true });
}

async function send(token: string, rideRequestId: string): Promise<void> {
  const response = await fetch(`${cloudUrls.web}/v1/projects/${LOCAL_PROJECT_ID}/messages:send`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ message: { token, data: { rideRequestId } } }),
  });
  // `fetch` resolves on HTTP error statuses too; without this a refused send would only show up as
  // a timeout waiting for the dialog.
  if (!response.ok) throw new Error(`the send API answered ${response.status}`);
}

async function putRequest(courier: TestCourier, index: number): Promise<string> {
  const id = `bench-${courier.uid}-${index}`;
  await dbPut(`Courier Requests/${id}`, OFFERED_REQUEST);
  return id;
}

/** Sends one message and resolves with the time from the send call to the dialog's first frame. */
async function measureOne(page: Page, token: string, id: string, drawnBefore: number): Promise<number> {
  // Taken before the request goes out, so the send API's own handling counts in the latency.
  const sentAt = preciseNow();
  await send(token, id);
  await page.waitForFunction((count) => window.dialogDrawnAt.length > count, drawnBefore, { polling: 10 });
  // With 7 dialogs drawn before, the wait ends at length 8 and index 7 is the new one. Polling
  // every 10 ms delays only this read, not the time noted in the page.
  const drawnAt = (await page.evaluate((at) => window.dialogDrawnAt[at], drawnBefore)) as number;
  return drawnAt - sentAt;
}

async function main(): Promise<void> {
  console.log("Building the app and starting the local cloud…");
  const served = await appOnLocalCloud("bench-push");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ baseURL: cloudUrls.web });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(CAIRO_ROAD);
    const page = await context.newPage();
    // Init scripts apply to later navigations only, so this has to come before `goto`.
    await page.addInitScript(watchDialogs);
    const courier = await newCourier({ name: "Bench Courier", accountStatus: "Active", accountBalance: 500 });
    // The start screens' delays run in real time: the page's clock stays the browser's own, which the
    // frame times need.
    await page.goto("/");
    await signIn(page, courier);
    await expectMainScreen(page);
    let token: unknown = null;
    for (let tries = 0; tries < 200 && typeof token !== "string"; tries += 1) {
      token = await dbGet(`Couriers/${courier.uid}/token`);
      if (typeof token !== "string") await new Promise((resume) => setTimeout(resume, 100));
    }
    if (typeof token !== "string") throw new Error("The app stored no device token.");
    // A message sent before the page's message stream is open would wait for the next launch.
    for (let tries = 0; tries < 200 && (await pushDevice(token))?.liveStreams !== 1; tries += 1) {
      await new Promise((resume) => setTimeout(resume, 100));
    }

    const ids: string[] = [];
    // All requests are written ahead, which keeps these writes out of the measured window.
    for (let index = 0; index < WARM_UP + MESSAGES; index += 1) ids.push(await putRequest(courier, index));
    const latencies: number[] = [];
    let drawn = 0;
    for (const [index, id] of ids.entries()) {
      if (index === WARM_UP) {
        // The measured window starts here.
        await page.evaluate(() => {
          window.longTaskMs = 0;
        });
      }
      // The operator's offer: under the rules only the courier it is offered to may read the request.
      await dbPut(`Couriers/${courier.uid}/newRideStatus`, id);
      const latency = await measureOne(page, token, id, drawn);
      drawn += 1;
      if (index >= WARM_UP) latencies.push(latency);
      await new Promise((resume) => setTimeout(resume, PAUSE_BETWEEN_MS));
      // Comes after the last warm-up message's pause (index 4 of 5), so the window opens with the
      // first measured message. It also spans the pauses and offer writes between messages.
      if (index === WARM_UP - 1) startMeasuring();
    }
    const figures = stopMeasuring();
    const longTaskMs = await page.evaluate(() => window.longTaskMs);
    // For 50 latencies the index is floor(47.5) = 47, the 48th smallest, so two values may lie
    // above it.
    const p95 = percentile(latencies, 0.95);
    console.log(`\nPush to request dialog, ${latencies.length} messages after ${WARM_UP} for warm-up:`);
    console.log(
      `  p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms (goal: p95 <= ${GOAL_P95_MS} ms) ${p95 <= GOAL_P95_MS ? "met" : "MISSED"}`,
    );
    console.log(
      `  sender (this process): event-loop delay p99 ${figures.loopP99Ms.toFixed(1)} ms, CPU ${(figures.cpuShare * 100).toFixed(1)} % of one core`,
    );
    console.log(`  page: long tasks ${longTaskMs.toFixed(0)} ms over the window`);
    console.log(
      `  machine: load ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores, steal ${(figures.stealShare * 100).toFixed(2)} %`,
    );
  } finally {
    await browser.close();
    await served.stop();
  }
}

/**
 * Initialised before `main()` is called at the bottom of the module; calling it further up would
 * reach this constant too early.
 */
const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
let started: { at: number; cpu: ReturnType<typeof cpuSeconds>; machine: ReturnType<typeof machineTimes> };

function startMeasuring(): void {
  loopDelay.reset();
  loopDelay.enable();
  started = { at: preciseNow(), cpu: cpuSeconds(process.pid), machine: machineTimes() };
}

function stopMeasuring() {
  loopDelay.disable();
  const seconds = (preciseNow() - started.at) / 1000;
  const cpu = cpuSeconds(process.pid);
  const machine = machineTimes();
  // CPU seconds of the whole process, its threads included: 1.2 s used over a 10 s window gives a
  // share of 0.12.
  const used = cpu.user + cpu.system - started.cpu.user - started.cpu.system;
  const total = machine.total - started.machine.total;
  return {
    loopP99Ms: loopDelayP99Ms(loopDelay, LOOP_RESOLUTION_MS),
    cpuShare: used / seconds,
    stealShare: total > 0 ? (machine.steal - started.machine.steal) / total : 0,
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
