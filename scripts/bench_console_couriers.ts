/**
 * A load generator of `npm run bench:console`: one official SDK client that moves many simulated couriers
 * in "activeCouriers", each once a second, spread evenly over the second. It reports every write it sent
 * (courier, latitude, send time) over IPC, so that the bench can match them with what the map drew.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref, set } from "firebase/database";
import { geohashForLocation } from "geofire-common";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../emulators/ports";
import {
  benchPosition,
  courierUid,
  type GeneratorCommand,
  type GeneratorReport,
} from "./bench_console_fleet";
import { preciseNow } from "./bench_support";

function entry(index: number, step: number) {
  const location = benchPosition(index, step);
  return { g: geohashForLocation(location, 10), l: location };
}

const [portText, firstText, countText] = process.argv.slice(2);
const port = Number(portText);
const first = Number(firstText);
const count = Number(countText);

function report(message: GeneratorReport): void {
  process.send?.(message);
}

forceWebSockets();
const app = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "bench" }, `generator-${first}`);
const db = getDatabase(app);
connectDatabaseEmulator(db, LOCAL_HOST, port);
await new Promise<void>((connected) => {
  const stop = onValue(ref(db, ".info/connected"), (snapshot) => {
    if (snapshot.val() === true) {
      queueMicrotask(() => stop());
      connected();
    }
  });
});
const indexes = Array.from({ length: count }, (_, offset) => first + offset);
await Promise.all(
  indexes.map((index) => set(ref(db, `activeCouriers/${courierUid(index)}`), entry(index, 0))),
);
report({ type: "ready" });

const TICK_MS = 10;

process.on("message", (command: GeneratorCommand) => {
  if (command.type !== "go") return;
  let failed = 0;
  const steps = new Array<number>(count).fill(0);
  let sent: number[] = [];
  // Each tick writes the couriers whose slot in the second has come: courier i at i/count of it.
  let next = 0;
  let round = 0;
  const tick = () => {
    const now = preciseNow();
    if (now >= command.endAt) {
      report({ type: "sent", writes: sent });
      setTimeout(async () => {
        report({ type: "done", failed });
        await deleteApp(app);
        process.exit(0);
      }, 1000);
      return;
    }
    const due = Math.floor(((now - command.startAt) / 1000) * count);
    while (round * count + next <= due) {
      const offset = next;
      const index = first + offset;
      steps[offset] = (steps[offset] ?? 0) + 1;
      const position = entry(index, steps[offset] as number);
      set(ref(db, `activeCouriers/${courierUid(index)}`), position).catch(() => failed++);
      sent.push(index, position.l[0] as number, preciseNow());
      next += 1;
      if (next === count) {
        next = 0;
        round += 1;
      }
    }
    if (sent.length > 3000) {
      report({ type: "sent", writes: sent });
      sent = [];
    }
    setTimeout(tick, TICK_MS);
  };
  setTimeout(tick, Math.max(0, command.startAt - preciseNow()));
});
