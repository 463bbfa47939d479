/*
 * Runs the local cloud as a command-line process: flags become options for `startLocalCloud`, and
 * the addresses it returns are printed once everything answers. After that, control passes to two
 * callbacks, one for signals and one for a database that stops by itself. Both stop the services
 * through the shared `cloud` variable and then end the process, each with its own exit code.
 */
import { parseArgs } from "node:util";
import { describeFailure } from "@core/failure";
import { databaseExitCode } from "./database_process";
import { type LocalCloud, startLocalCloud } from "./local_cloud";
import { DEVELOPMENT_PORTS, TEST_PORTS } from "./ports";

/**
 * `npm run emulators` (and `npm start`, with --app): the whole local cloud in the foreground until
 * Ctrl-C or SIGTERM, which stops every service it started.
 */
const USAGE = `Usage: tsx emulators/main.ts [--app DIR] [--data DIR] [--fresh] [--test-ports] [--open-rules]
  --app DIR      serve a built app folder on the web port
  --data DIR     database data folder (default .data)
  --fresh        start with an empty database (the demo data is seeded again)
  --test-ports   use the test ports instead of the development ports
  --open-rules   serve the database without the security rules of database.rules.json`;

/**
 * `parseArgs` is strict by default, so an unknown flag, a stray positional or a missing value
 * throws and ends in exit code 2 before any service starts.
 */
function readOptions() {
  try {
    return parseArgs({
      options: {
        app: { type: "string" },
        data: { type: "string", default: ".data" },
        fresh: { type: "boolean", default: false },
        "test-ports": { type: "boolean", default: false },
        "open-rules": { type: "boolean", default: false },
        help: { type: "boolean", default: false },
      },
    }).values;
  } catch (error) {
    console.error(`${describeFailure(error)}\n${USAGE}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const ports = options["test-ports"] ? TEST_PORTS : DEVELOPMENT_PORTS;
  console.log("Starting the local cloud (the auth and functions emulators take 10 to 20 s)…");
  // Declared outside the `try` because the database callback also reads it; it stays undefined
  // until the start completes, hence the `?.`.
  let cloud: LocalCloud | undefined;
  const stopAfterDatabaseFailure = async (error: Error) => {
    console.error(`The database stopped: ${error.message}.`);
    await cloud?.stop();
    process.exit(74);
  };
  try {
    cloud = await startLocalCloud({
      ports,
      dataDir: options.data,
      fresh: options.fresh,
      openRules: options["open-rules"],
      onDatabaseFailure: (error) => void stopAfterDatabaseFailure(error),
      ...(options.app === undefined ? {} : { appDir: options.app }),
    });
  } catch (error) {
    console.error(`The local cloud did not start: ${describeFailure(error)}`);
    // `startLocalCloud` has already stopped whatever did start, so only the exit code is left to
    // choose: the database's own if the error maps to one, otherwise 1.
    process.exit(databaseExitCode(error) ?? 1);
  }
  console.log(`Auth emulator:       ${cloud.urls.auth}`);
  console.log(
    `Realtime database:   ${cloud.urls.database}  (data in ${options.data}/, ${options["open-rules"] ? "open rules" : "rules of database.rules.json"})`,
  );
  console.log(`Push relay and maps: ${cloud.urls.web}`);
  console.log(`Functions emulator:  ${cloud.urls.functions}  (settleTrip, confirmDeposit, sendOffer)`);
  if (options.app !== undefined) {
    console.log(`App: ${cloud.urls.web}/`);
    console.log(`Dispatch console: ${cloud.urls.web}/console/`);
  }
  console.log("Press Ctrl-C to stop.");

  // Stopping takes time, so a second Ctrl-C meanwhile is ignored instead of stopping the services
  // twice.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local cloud…`);
    await cloud?.stop();
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stop(signal));
}

await main();
