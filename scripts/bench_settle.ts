import { cpus, loadavg } from "node:os";
import {
  acceptOffer,
  backHomeAfterBill,
  billDialog,
  offerRequest,
  pressTripStep,
  tripPanel,
} from "../e2e/support/delivery_steps";
import { withOnlineCourier } from "./bench_online_courier";
import { machineTimes, percentile, preciseNow } from "./bench_support";

/**
 * End Trip to the bill on screen, on the local cloud: the press, the call to the settlement function
 * in the Functions emulator, its transaction and ledger write on the database, the answer and the bill
 * drawn. Each trip is a whole delivery; only the press to the bill is timed.
 */
const TRIPS = Number(process.env.BENCH_TRIPS ?? "30");
const WARM_UP = 3;
const GOAL_P95_MS = 300;

async function main(): Promise<void> {
  await withOnlineCourier("bench-settle", async (page, courier) => {
    const latencies: number[] = [];
    const machineAtStart = machineTimes();
    for (let trip = 0; trip < WARM_UP + TRIPS; trip += 1) {
      await offerRequest(courier);
      await acceptOffer(page);
      await pressTripStep(page, "Arrived");
      await pressTripStep(page, "Start Trip");
      const endTrip = tripPanel(page).getByRole("button", { name: "End Trip" });
      await endTrip.waitFor();
      const pressedAt = preciseNow();
      await endTrip.click();
      await billDialog(page).waitFor();
      if (trip >= WARM_UP) latencies.push(preciseNow() - pressedAt);
      await billDialog(page).getByRole("button", { name: "Complete Delivery" }).click();
      await backHomeAfterBill(page, courier);
    }
    const machine = machineTimes();
    const steal = (machine.steal - machineAtStart.steal) / Math.max(1, machine.total - machineAtStart.total);
    const p95 = percentile(latencies, 0.95);
    console.log(`\nEnd Trip to the bill drawn, ${latencies.length} trips after ${WARM_UP} for warm-up:`);
    console.log(
      `  p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms (goal: p95 <= ${GOAL_P95_MS} ms) ${p95 <= GOAL_P95_MS ? "met" : "MISSED"}`,
    );
    console.log(
      `  machine: load ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores, steal ${(steal * 100).toFixed(2)} %`,
    );
    console.log("  (timed from the click's dispatch to the bill visible, as the browser driver sees them)");
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
