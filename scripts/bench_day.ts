/*
 * Carries out a series of deliveries on one signed-in page and watches whether routes and heap
 * objects pile up. The callback given to `withOnlineCourier` does the work: it takes the starting
 * route count, repeats `deliverOnce`, and at the reporting points prints a row of page footprint,
 * time, CPU, loop delay and steal. The row's time, CPU and steal are differences against `window`,
 * which is replaced after each row. The closing lines compare the route count and the worst heap
 * growth with their goals.
 */
import { cpus, loadavg } from "node:os";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { Page } from "@playwright/test";
import { deliverOnce } from "../e2e/support/delivery_steps";
import { footprint } from "../e2e/support/page_footprint";
import { withOnlineCourier } from "./bench_online_courier";
import { cpuSeconds, LOOP_RESOLUTION_MS, loopDelayP99Ms, machineTimes, preciseNow } from "./bench_support";

const DELIVERIES = Number(process.env.BENCH_DELIVERIES ?? "100");
const PRINT_EVERY = 10;
const HEAP_GOAL_BYTES = 1_000_000;

async function routeCount(page: Page): Promise<number> {
  // A missing attribute reads as 0, since `Number(null)` is 0.
  return Number(await page.locator(".navigator").getAttribute("data-routes"));
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  await withOnlineCourier("bench-day", async (page, courier) => {
    const startRoutes = await routeCount(page);
    console.log(`Signed in and online: ${startRoutes} routes. ${DELIVERIES} deliveries follow.`);
    console.log("delivery  routes  heap objects  vs. first   elements  s per delivery  loop p99  CPU  steal");

    const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    let first: { objectBytes: number } | null = null;
    let worstHeapGrowth = 0;
    let routesKept = true;
    let window = { at: preciseNow(), cpu: cpuSeconds(process.pid), machine: machineTimes() };
    loopDelay.enable();
    for (let delivery = 1; delivery <= DELIVERIES; delivery += 1) {
      await deliverOnce(page, courier);
      // With 25 deliveries, rows appear after 1, 10, 20 and 25.
      if (delivery !== 1 && delivery % PRINT_EVERY !== 0 && delivery !== DELIVERIES) continue;
      // Time, CPU and machine counters are read before the page is inspected, so that work stays
      // out of this row's figures.
      const seconds = (preciseNow() - window.at) / 1000;
      const cpu = cpuSeconds(process.pid);
      const machine = machineTimes();
      const delivered = delivery === 1 ? 1 : delivery % PRINT_EVERY || PRINT_EVERY;
      const used = cpu.user + cpu.system - window.cpu.user - window.cpu.system;
      // The floor of 1 avoids dividing by zero when the machine counters have not advanced.
      const steal =
        (machine.steal - window.machine.steal) / Math.max(1, machine.total - window.machine.total);
      const routes = await routeCount(page);
      const { elements, objectBytes } = await footprint(page);
      // The baseline is taken after the first delivery, not at sign-in, so what that delivery
      // loads once does not count as growth.
      first ??= { objectBytes };
      const growth = objectBytes - first.objectBytes;
      worstHeapGrowth = Math.max(worstHeapGrowth, growth);
      // One mismatch keeps this false for the rest of the run.
      routesKept &&= routes === startRoutes;
      console.log(
        `${String(delivery).padStart(8)}  ${String(routes).padStart(6)}  ${megabytes(objectBytes).padStart(12)}  ${`${growth >= 0 ? "+" : ""}${(growth / 1000).toFixed(0)} kB`.padStart(9)}  ${String(elements).padStart(8)}  ${(seconds / delivered).toFixed(2).padStart(14)}  ${loopDelayP99Ms(loopDelay, LOOP_RESOLUTION_MS).toFixed(0).padStart(5)} ms  ${((used / seconds) * 100).toFixed(0).padStart(2)} %  ${(steal * 100).toFixed(1)} %`,
      );
      loopDelay.reset();
      // The snapshot's own time is left out of the next window.
      window = { at: preciseNow(), cpu: cpuSeconds(process.pid), machine: machineTimes() };
    }
    loopDelay.disable();
    console.log(
      `Routes: ${routesKept ? "met" : "MISSED"} (goal: ${startRoutes} after every delivery). Heap: at most ${megabytes(worstHeapGrowth)} above the first delivery's (goal ≤ ${megabytes(HEAP_GOAL_BYTES)}): ${worstHeapGrowth <= HEAP_GOAL_BYTES ? "met" : "MISSED"}.`,
    );
    console.log(
      `Machine: ${cpus().length} cores, load ${loadavg()[0]?.toFixed(1)}. CPU is this process's (Playwright and the local cloud) as a share of one core.`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  // Only a thrown error sets the failing exit code; a missed goal is just printed.
  process.exitCode = 1;
});
