import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { DEVELOPMENT_PORTS, LOCAL_HOST, LOCAL_PROJECT_ID } from "../ports";
import { startDatabaseServer } from "./server";
import { DataFolderError, dataFolderExitCode } from "./store/data_folder";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: String(DEVELOPMENT_PORTS.database) },
    "data-dir": { type: "string", default: ".data/database" },
    fresh: { type: "boolean", default: false },
    project: { type: "string", default: LOCAL_PROJECT_ID },
    "compaction-bytes": { type: "string" },
    rules: { type: "string" },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}".`);
  process.exit(2);
}

const compactionBytes =
  values["compaction-bytes"] === undefined ? undefined : Number(values["compaction-bytes"]);
if (compactionBytes !== undefined && !(Number.isSafeInteger(compactionBytes) && compactionBytes > 0)) {
  console.error("--compaction-bytes must be a whole number of bytes above 0.");
  process.exit(2);
}

/**
 * Ends the process with one line naming the cause, last, which the local cloud reports; an
 * unexpected failure (not a data folder it cannot use) is printed whole before it.
 */
function exitFor(error: unknown): never {
  const code = dataFolderExitCode(error);
  if (code === undefined) console.error(error);
  console.error(`database: ${error instanceof Error ? error.message : String(error)}; stopping.`);
  process.exit(code ?? 1);
}

// Without --rules every read and write is allowed, as in the official emulator without a rules setting.
const rules =
  values.rules === undefined ? undefined : { text: readFileSync(values.rules, "utf8"), file: values.rules };

const server = await startDatabaseServer({
  host: LOCAL_HOST,
  port,
  ...(rules === undefined ? {} : { rules }),
  dataDir: values["data-dir"],
  fresh: values.fresh,
  projectId: values.project,
  compactionBytes,
  // Acknowledging further writes could lose them, so the process ends and a restart replays the log.
  onFatalError: (error) =>
    exitFor(error instanceof DataFolderError ? error : new DataFolderError(values["data-dir"], error)),
}).catch(exitFor);
console.log(
  `database: listening on http://${LOCAL_HOST}:${server.port} (namespace ${values.project}-default-rtdb, ${values.rules === undefined ? "open rules" : `rules of ${values.rules}`})`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
