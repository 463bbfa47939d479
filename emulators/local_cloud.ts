import { AuthEmulatorRest } from "./auth_rest";
import { type LocalCloudUrls, localCloudUrls } from "./cloud_urls";
import { startDatabaseProcess } from "./database_process";
import { DatabaseRest } from "./database_rest";
import { type FunctionsEmulatorOptions, startFirebaseEmulators } from "./firebase_emulators";
import { LOCAL_HOST, LOCAL_MAPS_API_KEY, LOCAL_PROJECT_ID, type LocalCloudPorts } from "./ports";
import { readProjectRules } from "./project_rules";
import type { RunningService } from "./running_service";
import { seedLocalCloud } from "./seed/seed";
import { waitUntilAnswering } from "./wait_until_answering";
import { startWebServer } from "./web_server";

export interface LocalCloudOptions {
  readonly ports: LocalCloudPorts;
  /** Where the database keeps its data between runs. */
  readonly dataDir: string;
  /** Start from an empty database instead of the data in `dataDir`. */
  readonly fresh: boolean;
  /** A built app folder for the web server to serve. */
  readonly appDir?: string;
  /** Put the demo couriers and operator settings in place (default true). */
  readonly seed?: boolean;
  /** Serve the database without the project's security rules (default false: the rules apply). */
  readonly openRules?: boolean;
  /** Hears of a database that stopped by itself: a data directory it can no longer write. */
  readonly onDatabaseFailure?: (error: Error) => void;
}

export interface LocalCloud extends RunningService {
  readonly urls: LocalCloudUrls;
}

const DATABASE_ANSWER_TIMEOUT_MS = 15_000;

function startDatabase(options: LocalCloudOptions): Promise<RunningService> {
  return startDatabaseProcess({
    host: LOCAL_HOST,
    port: options.ports.database,
    dataDir: options.dataDir,
    fresh: options.fresh,
    projectId: LOCAL_PROJECT_ID,
    ...(options.openRules === true ? {} : { rulesFile: readProjectRules().file }),
    ...(options.onDatabaseFailure === undefined ? {} : { onFailure: options.onDatabaseFailure }),
  });
}

/** The local relay takes any bearer token; the function sends this one, as it sends FCM its own. */
const LOCAL_PUSH_ACCESS_TOKEN = "local-push-relay-token";

/**
 * The functions reach the local stand-ins: the Admin SDK our database server (as its owner, in the
 * namespace the apps use; the emulator's own default names another) and the Auth emulator (whose
 * unsigned custom tokens `operatorWorkerToken` mints: without it the Admin SDK would sign them as a
 * service account, which the local cloud has none of), `sendOffer` the push relay. The CLI also names
 * the Auth emulator it runs, to the same effect; said here so it never depends on that.
 */
function functionsEmulator(options: LocalCloudOptions, urls: LocalCloudUrls): FunctionsEmulatorOptions {
  return {
    port: options.ports.functions,
    environment: {
      FIREBASE_DATABASE_EMULATOR_HOST: `${LOCAL_HOST}:${options.ports.database}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${LOCAL_HOST}:${options.ports.auth}`,
      TARVEL_DATABASE_URL: `https://${LOCAL_PROJECT_ID}-default-rtdb.firebaseio.com`,
      TARVEL_PUSH_SEND_URL: `${urls.web}/v1/projects/${LOCAL_PROJECT_ID}/messages:send`,
      TARVEL_PUSH_ACCESS_TOKEN: LOCAL_PUSH_ACCESS_TOKEN,
    },
  };
}

async function stopAll(services: readonly RunningService[]): Promise<void> {
  await Promise.allSettled(services.map((service) => service.stop()));
}

/**
 * Starts the database, the Auth and Functions emulators and the web server, waits until each answers
 * and seeds them. If any of them fails to start, the others are stopped again before the error is thrown.
 */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const urls = localCloudUrls(options.ports);
  const starts = [
    startDatabase(options),
    startFirebaseEmulators({
      host: LOCAL_HOST,
      projectId: LOCAL_PROJECT_ID,
      authPort: options.ports.auth,
      functions: functionsEmulator(options, urls),
    }),
    startWebServer({
      host: LOCAL_HOST,
      port: options.ports.web,
      projectId: LOCAL_PROJECT_ID,
      mapsApiKey: LOCAL_MAPS_API_KEY,
      functionsUrl: urls.functions,
      ...(options.appDir === undefined ? {} : { appDir: options.appDir }),
    }),
  ];
  const outcomes = await Promise.allSettled(starts);
  const started = outcomes.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
  const failure = outcomes.find((outcome) => outcome.status === "rejected");
  try {
    if (failure) throw failure.reason;
    await waitUntilAnswering(`${urls.database}/.json`, DATABASE_ANSWER_TIMEOUT_MS);
    if (options.seed ?? true) {
      await seedLocalCloud(
        new AuthEmulatorRest(urls.auth, LOCAL_PROJECT_ID),
        new DatabaseRest(urls.database),
      );
    }
  } catch (error) {
    await stopAll(started);
    throw error;
  }
  return { urls, stop: () => stopAll(started) };
}
