/**
 * One benchmark worker: hosts many simulated couriers that each publish a geo-index position at a
 * steady rate, a socket per courier or one for every `writersPerSocket` couriers. Driven over IPC by
 * bench_database.ts. The couriers speak the wire protocol through `CourierSocket` (light, so that the
 * generator is not what the acknowledgements measure), or with `sdk` as the client argument through
 * official SDK apps, as phones do but at a thousand times a phone's cost per process.
 *
 * Worker `index` of `count` hosts the couriers whose number leaves that remainder, so each worker's
 * writes are spread over the whole interval; one timer per worker sends every write that is due.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { initializeApp } from "firebase/app";
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref, set } from "firebase/database";
import { geohashForLocation } from "geofire-common";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../emulators/ports";
import {
  type AckListener,
  CourierSocket,
  type StampedText,
  setText,
  unsignedIdToken,
} from "./bench_courier_socket";
import { LOOP_RESOLUTION_MS, loopDelayP99Ms, percentile, preciseNow } from "./bench_support";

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
      /** Writes of the window still unanswered when the worker gave up waiting. */
      unanswered: number;
      /** This worker's own event-loop delay in the window: a late generator reads acknowledgements late. */
      loopDelayP99Ms: number;
      /** How late the worker sent its writes, p99: a generator behind its schedule. */
      sendLateP99Ms: number;
      /** Sockets that closed during the run. */
      lostSockets: number;
    };
export type CourierClient = "wire" | "sdk";

const [portText, indexText, countText, totalText, writersPerSocketText, clientText] = process.argv.slice(2);
const port = Number(portText);
const workerIndex = Number(indexText);
const workerCount = Number(countText);
/** All workers' couriers: their writes are spread evenly over each interval. */
const total = Number(totalText);
const writersPerSocket = Number(writersPerSocketText ?? "1");
const client = (clientText ?? "wire") as CourierClient;
/** Positions each courier cycles through, each write's text prepared before the clock starts. */
const STEPS = 16;
/** Sockets of one worker opening at once, so that the server's accept queue is not flooded. */
const OPENING_AT_ONCE = 64;
/** The longest a worker waits after the window for its last acknowledgements. */
const ANSWER_WAIT_MS = 5_000;

/** Resolves once the message is handed over: a long window's figures take a while, and exiting drops them. */
function report(message: WorkerReport): Promise<void> {
  return new Promise((resolve) => {
    if (process.send === undefined) resolve();
    else process.send(message, undefined, {}, () => resolve());
  });
}

function position(step: number, seed: number): { g: string; l: [number, number] } {
  const lat = 16.8 + (seed % 100) / 1000 + (step % STEPS) * 0.0001;
  const lng = 96.15 + (Math.floor(seed / 100) % 100) / 1000;
  return { g: geohashForLocation([lat, lng]), l: [lat, lng] };
}

/** Counts every answer, and keeps the latencies of the writes sent in the window, without allocating. */
class AckRecorder implements AckListener {
  from = Number.POSITIVE_INFINITY;
  until = Number.POSITIVE_INFINITY;
  latencies = new Float64Array(0);
  recorded = 0;
  answered = 0;
  failed = 0;
  /** Writes of the window sent and not yet answered. */
  outstanding = 0;

  measure(from: number, until: number, expected: number): void {
    this.from = from;
    this.until = until;
    this.latencies = new Float64Array(Math.ceil(expected * 1.1) + 1000);
  }

  sent(sentAt: number): void {
    if (this.inWindow(sentAt)) this.outstanding++;
  }

  acknowledged(sentAt: number, ackedAt: number): void {
    this.answered++;
    if (!this.inWindow(sentAt)) return;
    this.outstanding--;
    if (this.recorded < this.latencies.length) this.latencies[this.recorded++] = ackedAt - sentAt;
  }

  refused(sentAt: number): void {
    this.answered++;
    if (!this.inWindow(sentAt)) return;
    this.outstanding--;
    this.failed++;
  }

  private inWindow(sentAt: number): boolean {
    return sentAt >= this.from && sentAt < this.until;
  }
}

/** A worker's couriers as it drives them: `write` sends courier `index`'s write number `step`. */
interface Couriers {
  readonly count: number;
  write(index: number, step: number, sentAt: number): void;
  lostSockets(): number;
}

const recorder = new AckRecorder();
const numbers = Array.from(
  { length: Math.ceil((total - workerIndex) / workerCount) },
  (_, offset) => workerIndex + offset * workerCount,
);
const socketCount = Math.ceil(numbers.length / writersPerSocket);
// Signed in so that the run works under the project's rules too: a courier's own socket as that
// courier, a socket shared by several as an operator (the rules let a courier write only their own).
const signedIn = (socket: number): { sub: string; operator?: boolean } =>
  writersPerSocket === 1
    ? { sub: `courier${numbers[socket]}` }
    : { sub: `fleet${workerIndex}-${socket}`, operator: true };

async function wireCouriers(): Promise<Couriers> {
  const sockets: CourierSocket[] = [];
  for (let first = 0; first < socketCount; first += OPENING_AT_ONCE) {
    const opened = await Promise.all(
      Array.from({ length: Math.min(OPENING_AT_ONCE, socketCount - first) }, (_, offset) =>
        CourierSocket.open({
          host: LOCAL_HOST,
          port,
          namespace: `${LOCAL_PROJECT_ID}-default-rtdb`,
          token: unsignedIdToken(LOCAL_PROJECT_ID, signedIn(first + offset)),
          listener: recorder,
          writersPerSocket,
        }),
      ),
    );
    sockets.push(...opened);
  }
  const texts = numbers.map((number) =>
    Array.from({ length: STEPS }, (_, step) =>
      setText(`/activeCouriers/courier${number}`, position(step, number)),
    ),
  );
  return {
    count: numbers.length,
    write(index, step, sentAt) {
      const socket = sockets[Math.floor(index / writersPerSocket)] as CourierSocket;
      socket.write((texts[index] as StampedText[])[step % STEPS] as StampedText, sentAt);
    },
    lostSockets: () => sockets.filter((socket) => socket.closed).length,
  };
}

async function sdkCouriers(): Promise<Couriers> {
  forceWebSockets();
  const apps = Array.from({ length: socketCount }, (_, socket) => {
    const app = initializeApp(
      { projectId: LOCAL_PROJECT_ID, apiKey: "bench" },
      `socket${workerIndex}-${socket}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, LOCAL_HOST, port, { mockUserToken: signedIn(socket) });
    return { app, db };
  });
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
  const refs = numbers.map((number, index) =>
    ref(
      (apps[Math.floor(index / writersPerSocket)] as (typeof apps)[number]).db,
      `activeCouriers/courier${number}`,
    ),
  );
  let lost = 0;
  for (const { db } of apps)
    onValue(ref(db, ".info/connected"), (snapshot) => {
      if (snapshot.val() === false) lost++;
    });
  return {
    count: numbers.length,
    write(index, step, sentAt) {
      set(refs[index] as (typeof refs)[number], {
        ...position(step, numbers[index] as number),
        t: sentAt,
      }).then(
        () => recorder.acknowledged(sentAt, preciseNow()),
        () => recorder.refused(sentAt),
      );
    },
    lostSockets: () => lost,
  };
}

const couriers = client === "sdk" ? await sdkCouriers() : await wireCouriers();
// A first write per courier opens each connection fully before the clock starts.
for (let index = 0; index < couriers.count; index++) couriers.write(index, 0, preciseNow());
while (recorder.answered < couriers.count) await new Promise((resolve) => setTimeout(resolve, 20));
await report({ type: "ready" });

/**
 * Sends every write that is due, in the order they fall due (courier by courier, the phases rising
 * with the courier's number), then sleeps until the next. `late` keeps how far behind each write of
 * the window was sent.
 */
function drive(command: WorkerCommand, late: Float64Array): Promise<number> {
  const phases = numbers.map((number) => (number / total) * command.intervalMs);
  let index = 0;
  let step = 1;
  let lateCount = 0;
  return new Promise((resolve) => {
    const tick = () => {
      let dueAt = command.startAt + (phases[index] as number) + step * command.intervalMs;
      let now = preciseNow();
      while (dueAt <= now && dueAt < command.measureUntil) {
        recorder.sent(now);
        couriers.write(index, step, now);
        if (now >= command.measureFrom && lateCount < late.length) late[lateCount++] = now - dueAt;
        if (++index === couriers.count) {
          index = 0;
          step++;
        }
        dueAt = command.startAt + (phases[index] as number) + step * command.intervalMs;
        now = preciseNow();
      }
      if (dueAt >= command.measureUntil) resolve(lateCount);
      else setTimeout(tick, Math.max(0, dueAt - now));
    };
    setTimeout(tick, Math.max(0, command.startAt - preciseNow()));
  });
}

process.on("message", async (command: WorkerCommand) => {
  if (command.type !== "go") return;
  const expected = (couriers.count * (command.measureUntil - command.measureFrom)) / command.intervalMs;
  recorder.measure(command.measureFrom, command.measureUntil, expected);
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  setTimeout(() => loopDelay.enable(), Math.max(0, command.measureFrom - preciseNow()));
  setTimeout(() => loopDelay.disable(), Math.max(0, command.measureUntil - preciseNow()));
  const late = new Float64Array(Math.ceil(expected * 1.1) + 1000);
  const lateCount = await drive(command, late);
  const giveUpAt = preciseNow() + ANSWER_WAIT_MS;
  while (recorder.outstanding > 0 && preciseNow() < giveUpAt)
    await new Promise((resolve) => setTimeout(resolve, 20));
  await report({
    type: "done",
    ackLatenciesMs: Array.from(recorder.latencies.subarray(0, recorder.recorded)),
    acknowledged: recorder.recorded,
    failed: recorder.failed,
    unanswered: recorder.outstanding,
    loopDelayP99Ms: loopDelayP99Ms(loopDelay, LOOP_RESOLUTION_MS),
    sendLateP99Ms: percentile(Array.from(late.subarray(0, lateCount)), 0.99),
    lostSockets: couriers.lostSockets(),
  });
  // The sockets stay open until the benchmark ends the worker, so that the server's memory after the
  // run is measured with them.
});
// A benchmark that ended without ending its workers leaves none behind.
process.on("disconnect", () => process.exit(0));
