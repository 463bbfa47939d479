import { startAuthEmulator } from "./auth_emulator";
import { AuthEmulatorRest } from "./auth_rest";
import { type LocalCloudUrls, localCloudUrls } from "./cloud_urls";
import { startDatabaseProcess } from "./database_process";
import { DatabaseRest } from "./database_rest";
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

async function stopAll(services: readonly RunningService[]): Promise<void> {
  await Promise.allSettled(services.map((service) => service.stop()));
}

/**
 * Starts the database, the Auth emulator and the web server, waits until each answers and seeds
 * them. If any of them fails to start, the others are stopped again before the error is thrown.
 */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const urls = localCloudUrls(options.ports);
  const starts = [
    startDatabase(options),
    startAuthEmulator({ host: LOCAL_HOST, port: options.ports.auth, projectId: LOCAL_PROJECT_ID }),
    startWebServer({
      host: LOCAL_HOST,
      port: options.ports.web,
      projectId: LOCAL_PROJECT_ID,
      mapsApiKey: LOCAL_MAPS_API_KEY,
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
