/**
 * One benchmark worker: hosts many simulated couriers that each publish a geo-index position at a
 * steady rate, through official SDK apps: one app (one socket) per courier, or one for every
 * `writersPerSocket` couriers. Driven over IPC by bench_database.ts.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref, set } from "firebase/database";
import { geohashForLocation } from "geofire-common";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../emulators/ports";
import { preciseNow } from "./bench_support";

/**
 * Writes start at `startAt`, one per courier every `intervalMs`; only those sent in [`measureFrom`,
 * `measureUntil`) are counted.
 */
export type WorkerCommand = {
  type: "go";
  startAt: number;
  measureFrom: number;
  measureUntil: number;
  intervalMs: number;
};
export type WorkerReport =
  | { type: "ready" }
  | {
      type: "done";
      ackLatenciesMs: number[];
      acknowledged: number;
      failed: number;
      /** This worker's own event-loop delay in the window: a late generator reads acknowledgements late. */
      loopDelayP99Ms: number;
    };

const [portText, firstIndexText, countText, totalText, writersPerSocketText] = process.argv.slice(2);
const port = Number(portText);
const firstIndex = Number(firstIndexText);
const count = Number(countText);
/** All workers' couriers: their writes are spread evenly over each second. */
const total = Number(totalText);
const writersPerSocket = Number(writersPerSocketText ?? "1");

forceWebSockets();

/** Resolves once the message is handed over: a long window's figures take a while, and exiting drops them. */
function report(message: WorkerReport): Promise<void> {
  return new Promise((resolve) => {
    if (process.send === undefined) resolve();
    else process.send(message, undefined, {}, () => resolve());
  });
}

const apps = Array.from({ length: Math.ceil(count / writersPerSocket) }, (_, index) => {
  const app = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "bench" }, `socket${firstIndex + index}`);
  const db = getDatabase(app);
  // Signed in so that the run works under the project's rules too: a courier's own socket as that
  // courier, a socket shared by several as an operator (the rules let a courier write only their own).
  const signedIn =
    writersPerSocket === 1
      ? { sub: `courier${firstIndex + index}` }
      : { sub: `fleet${index}`, operator: true };
  connectDatabaseEmulator(db, LOCAL_HOST, port, { mockUserToken: signedIn });
  return { app, db };
});
const couriers = Array.from({ length: count }, (_, offset) => ({
  uid: `courier${firstIndex + offset}`,
  db: (apps[Math.floor(offset / writersPerSocket)] as (typeof apps)[number]).db,
}));

await Promise.all(
  apps.map(
    ({ db }) =>
      new Promise<void>((resolve) => {
        const stop = onValue(ref(db, ".info/connected"), (snapshot) => {
          if (snapshot.val() === true) {
            queueMicrotask(() => stop());
            resolve();
          }
        });
      }),
  ),
);
// A first write per courier opens each connection fully before the clock starts.
await Promise.all(couriers.map(({ db, uid }) => set(ref(db, `activeCouriers/${uid}`), position(0, uid, 0))));
await report({ type: "ready" });

function position(step: number, uid: string, sentAt: number): { g: string; l: [number, number]; t: number } {
  const seed = Number(uid.replace(/\D/g, ""));
  const lat = 16.8 + (seed % 100) / 1000 + step * 0.0001;
  const lng = 96.15 + (Math.floor(seed / 100) % 100) / 1000;
  return { g: geohashForLocation([lat, lng]), l: [lat, lng], t: sentAt };
}

process.on("message", (command: WorkerCommand) => {
  if (command.type !== "go") return;
  const ackLatenciesMs: number[] = [];
  let acknowledged = 0;
  let failed = 0;
  const pending: Array<Promise<void>> = [];
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  setTimeout(() => loopDelay.enable(), Math.max(0, command.measureFrom - preciseNow()));
  setTimeout(() => loopDelay.disable(), Math.max(0, command.measureUntil - preciseNow()));
  couriers.forEach(({ db, uid }, index) => {
    const phase = ((firstIndex + index) / total) * command.intervalMs;
    let step = 1;
    const tick = () => {
      const sentAt = preciseNow();
      if (sentAt >= command.measureUntil) return;
      const measured = sentAt >= command.measureFrom;
      pending.push(
        set(ref(db, `activeCouriers/${uid}`), position(step++, uid, sentAt)).then(
          () => {
            if (!measured) return;
            acknowledged++;
            ackLatenciesMs.push(preciseNow() - sentAt);
          },
          () => {
            if (measured) failed++;
          },
        ),
      );
      setTimeout(tick, Math.max(0, command.startAt + phase + (step - 1) * command.intervalMs - preciseNow()));
    };
    setTimeout(tick, Math.max(0, command.startAt + phase - preciseNow()));
  });
  setTimeout(
    async () => {
      await Promise.allSettled(pending);
      const loopDelayP99Ms = loopDelay.percentile(99) / 1e6;
      await report({ type: "done", ackLatenciesMs, acknowledged, failed, loopDelayP99Ms });
      await Promise.all(apps.map(({ app }) => deleteApp(app)));
      process.exit(0);
    },
    command.measureUntil - preciseNow() + 500,
  );
});
