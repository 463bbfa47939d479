/*
 * Starts the local cloud, then the Vite dev server in front of it, and keeps both up until a
 * signal ends the process. The cloud comes first, so a Vite server that cannot be created has to
 * stop it again before exiting. The signal handlers are set last, when both exist for them to
 * close.
 */
import { describeFailure } from "@core/failure";
import { createServer } from "vite";
import { startLocalCloud } from "../emulators/local_cloud";
import { DEVELOPMENT_PORTS, LOCAL_HOST } from "../emulators/ports";

/**
 * `npm run dev`: the local cloud without an app folder, plus the Vite dev server with hot reload.
 * `-- --open-rules` serves the database without the project's security rules.
 */
const DEV_SERVER_PORT = 5173;
const openRules = process.argv.slice(2).includes("--open-rules");

console.log("Starting the local cloud (the auth and functions emulators take 10 to 20 s)…");
const cloud = await startLocalCloud({
  ports: DEVELOPMENT_PORTS,
  dataDir: ".data",
  fresh: false,
  openRules,
}).catch((error: unknown) => {
  console.error(`The local cloud did not start: ${describeFailure(error)}`);
  process.exit(1);
});
console.log(
  `Auth emulator ${cloud.urls.auth}, database ${cloud.urls.database}, relay and maps ${cloud.urls.web}, functions ${cloud.urls.functions}`,
);

/**
 * With strictPort a taken port is an error, not a move to the next free one, so the addresses
 * printed below hold.
 */
const vite = await createServer({
  server: { host: LOCAL_HOST, port: DEV_SERVER_PORT, strictPort: true },
}).catch(async (error: unknown) => {
  console.error(`The Vite dev server did not start: ${describeFailure(error)}`);
  await cloud.stop();
  process.exit(1);
});
await vite.listen();
console.log(
  `Open the app at http://${LOCAL_HOST}:${DEV_SERVER_PORT}/ (${cloud.urls.web} serves no app here).`,
);
console.log(`Dispatch console: http://${LOCAL_HOST}:${DEV_SERVER_PORT}/console/`);
console.log("Press Ctrl-C to stop.");

let stopping = false;
async function stop(): Promise<void> {
  // A second Ctrl-C during the shutdown returns here, so neither server is closed twice.
  if (stopping) return;
  stopping = true;
  await vite.close();
  await cloud.stop();
  process.exit(0);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stop());
