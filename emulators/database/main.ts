import { parseArgs } from "node:util";
import { DEVELOPMENT_PORTS, LOCAL_HOST, LOCAL_PROJECT_ID } from "../ports";
import { startDatabaseServer } from "./server";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: String(DEVELOPMENT_PORTS.database) },
    "data-dir": { type: "string", default: ".data/database" },
    fresh: { type: "boolean", default: false },
    project: { type: "string", default: LOCAL_PROJECT_ID },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}".`);
  process.exit(2);
}

const server = await startDatabaseServer({
  host: LOCAL_HOST,
  port,
  dataDir: values["data-dir"],
  fresh: values.fresh,
  projectId: values.project,
  onFatalError: (error) => {
    // Acknowledging further writes could lose them, so the process ends and a restart replays the log.
    console.error(`database: the data directory cannot be written; stopping: ${error.message}`);
    process.exit(74);
  },
});
console.log(
  `database: listening on http://${LOCAL_HOST}:${server.port} (namespace ${values.project}-default-rtdb)`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
