/**
 * The database server as the benchmark runs it: the same server as `emulators/database/main.ts`, in
 * its own process, that also measures its event loop's delay and answers the figures over IPC, so a
 * reader can tell a slow server from a starved one.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startDatabaseServer } from "../emulators/database/server";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../emulators/ports";

export type ServerCommand = { type: "reset" } | { type: "report" };
export type ServerReport =
  { type: "listening" } | { type: "delay"; p50Ms: number; p99Ms: number; maxMs: number };

const [portText, dataDir] = process.argv.slice(2);
const send = (message: ServerReport) => process.send?.(message);

const server = await startDatabaseServer({
  host: LOCAL_HOST,
  port: Number(portText),
  dataDir: dataDir as string,
  fresh: true,
  compactionBytes: Number(process.env.BENCH_COMPACTION_BYTES ?? 8 * 1024 * 1024),
  projectId: LOCAL_PROJECT_ID,
  onFatalError: (error) => {
    console.error(`bench server: the data directory cannot be written: ${error.message}`);
    process.exit(74);
  },
});

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
process.on("message", (command: ServerCommand) => {
  if (command.type === "reset") delay.reset();
  else
    send({
      type: "delay",
      p50Ms: delay.percentile(50) / 1e6,
      p99Ms: delay.percentile(99) / 1e6,
      maxMs: delay.max / 1e6,
    });
});
// An orderly exit, so that a profile asked for with --cpu-prof is written.
process.once("SIGTERM", () => {
  void server.close().then(() => process.exit(0));
});
send({ type: "listening" });
