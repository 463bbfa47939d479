import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { startLocalCloud } from "../emulators/local_cloud";
import { DEVELOPMENT_PORTS, LOCAL_HOST } from "../emulators/ports";

/** `npm run dev`: the local cloud without an app folder, plus the Vite dev server with hot reload. */
const DEV_SERVER_PORT = 5173;

console.log("Starting the local cloud (the auth emulator takes 10 to 20 s)…");
const cloud = await startLocalCloud({ ports: DEVELOPMENT_PORTS, dataDir: ".data", fresh: false }).catch(
  (error: unknown) => {
    console.error(`The local cloud did not start: ${(error as Error).message}`);
    process.exit(1);
  },
);
console.log(
  `Auth emulator ${cloud.urls.auth}, database ${cloud.urls.database}, relay and maps ${cloud.urls.web}`,
);

const viteCli = createRequire(import.meta.url).resolve("vite/bin/vite.js");
const vite = spawn(
  process.execPath,
  [viteCli, "--host", LOCAL_HOST, "--port", String(DEV_SERVER_PORT), "--strictPort"],
  { stdio: "inherit" },
);
console.log(
  `Open the app at http://${LOCAL_HOST}:${DEV_SERVER_PORT}/ (not ${cloud.urls.web}, which serves no app here).`,
);

let stopping = false;
async function stop(exitCode: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (vite.exitCode === null) vite.kill("SIGTERM");
  await cloud.stop();
  process.exit(exitCode);
}
vite.on("exit", (code) => void stop(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stop(0));
