import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { emulatedFunctionUrl } from "@core/cloud_functions";
import { describeFailure } from "@core/failure";
import { SETTLE_TRIP_FUNCTION } from "@core/settlement/settle_trip_call";
import { ChildService } from "./child_service";
import { currentFunctionsBundle, FUNCTIONS_FOLDER } from "./functions_bundle";
import type { RunningService } from "./running_service";
import { type AnswerCheck, waitUntilAnswering } from "./wait_until_answering";

/**
 * The official Firebase emulators from `firebase-tools`, run by their own CLI as one process: the Auth
 * emulator and, when asked, the Functions emulator serving the repository's `functions/`.
 */

export interface FunctionsEmulatorOptions {
  readonly port: number;
  /** What the functions' processes find in their environment (the local stand-ins they reach). */
  readonly environment: Readonly<Record<string, string>>;
}

export interface FirebaseEmulatorsOptions {
  readonly host: string;
  readonly projectId: string;
  readonly authPort: number;
  readonly functions?: FunctionsEmulatorOptions;
}

export interface RunningFirebaseEmulators extends RunningService {
  readonly authUrl: string;
  /** The Functions emulator's origin, when it runs. */
  readonly functionsUrl?: string;
}

/** A cold start takes 10 to 20 s; a loaded CI machine may need more. */
const START_TIMEOUT_MS = 120_000;

/**
 * The CLI's firebase.json. Each emulator opens ports of its own besides the one it serves: the suite
 * a hub and a logging port, just above the auth port; the Functions emulator its Eventarc and Cloud
 * Tasks stand-ins, just above its own. So the development and test clouds run side by side.
 */
export function emulatorConfig(options: FirebaseEmulatorsOptions, configFolder: string): object {
  const { host, authPort, functions } = options;
  return {
    ...(functions === undefined
      ? {}
      : { functions: [{ source: relative(configFolder, FUNCTIONS_FOLDER), codebase: "default" }] }),
    emulators: {
      auth: { host, port: authPort },
      hub: { host, port: authPort + 1 },
      logging: { host, port: authPort + 2 },
      ...(functions === undefined
        ? {}
        : {
            functions: { host, port: functions.port },
            eventarc: { host, port: functions.port + 1 },
            tasks: { host, port: functions.port + 2 },
          }),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve("firebase-tools/lib/bin/firebase.js");
}

/** A callable answers a call without an ID token so once its code is loaded. */
const REFUSES_THE_UNSIGNED: AnswerCheck = {
  init: { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"data":{}}' },
  accepts: async (response) => {
    const answer = (await response.json().catch(() => null)) as { error?: { status?: unknown } } | null;
    return answer?.error?.status === "UNAUTHENTICATED";
  },
};

/**
 * Starts the emulators and waits until the Auth emulator answers and, with functions, `settleTrip`
 * serves: the functions' bundle is built first when its sources changed, as the emulator loads it.
 */
export async function startFirebaseEmulators(
  options: FirebaseEmulatorsOptions,
): Promise<RunningFirebaseEmulators> {
  const only = options.functions === undefined ? "auth" : "auth,functions";
  const name = options.functions === undefined ? "auth emulator" : "auth and functions emulators";
  if (options.functions !== undefined) await currentFunctionsBundle();
  // The CLI writes its debug log beside its config; a scratch folder keeps both out of the work tree.
  const folder = await mkdtemp(join(tmpdir(), "tarvel-emulators-"));
  await writeFile(join(folder, "firebase.json"), JSON.stringify(emulatorConfig(options, folder), null, 2));
  const service = ChildService.start(
    name,
    process.execPath,
    [firebaseCli(), "emulators:start", "--project", options.projectId, "--only", only],
    {
      cwd: folder,
      env: { ...process.env, ...options.functions?.environment, CI: "true", NO_UPDATE_NOTIFIER: "1" },
      // The CLI starts children (the functions' discovery and runtimes) that may outlive it: stop them all.
      processGroup: true,
    },
  );
  const authUrl = `http://${options.host}:${options.authPort}`;
  const functionsUrl =
    options.functions === undefined ? undefined : `http://${options.host}:${options.functions.port}`;
  const stop = async () => {
    await service.stop();
    await rm(folder, { recursive: true, force: true });
  };
  const alive = () => service.running;
  try {
    await waitUntilAnswering(authUrl, START_TIMEOUT_MS, alive);
  } catch (error) {
    await stop();
    throw new Error(`The auth emulator did not start: ${describeFailure(error)}\n${service.recentOutput()}`);
  }
  if (functionsUrl !== undefined) {
    const settleTrip = emulatedFunctionUrl(functionsUrl, options.projectId, SETTLE_TRIP_FUNCTION);
    try {
      await waitUntilAnswering(settleTrip, START_TIMEOUT_MS, alive, REFUSES_THE_UNSIGNED);
    } catch (error) {
      await stop();
      throw new Error(
        `The functions emulator did not serve ${SETTLE_TRIP_FUNCTION}: ${describeFailure(error)}\n${service.recentOutput()}`,
      );
    }
  }
  return { authUrl, ...(functionsUrl === undefined ? {} : { functionsUrl }), stop };
}

export interface AuthEmulatorOptions {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
}

export interface RunningAuthEmulator extends RunningService {
  readonly url: string;
}

/** The Auth emulator alone, for tests that need no functions. */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const emulators = await startFirebaseEmulators({
    host: options.host,
    projectId: options.projectId,
    authPort: options.port,
  });
  return { url: emulators.authUrl, stop: emulators.stop };
}
