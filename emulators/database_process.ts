import { join } from "node:path";
import { ChildService } from "./child_service";
import { SERVER_NODE_FLAGS, serverBundle } from "./database/server_runtime";
import type { RunningService } from "./running_service";
import { waitUntilAnswering } from "./wait_until_answering";

export interface DatabaseProcessOptions {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly fresh: boolean;
  readonly projectId: string;
  /** The rules file to enforce; without one every read and write is allowed. */
  readonly rulesFile?: string;
  /** Hears of the server ending by itself (a data folder it can no longer write), with its last line. */
  readonly onFailure?: (error: Error) => void;
}

/** Reading a large data folder at start takes a few seconds; a loaded machine may need more. */
const START_TIMEOUT_MS = 60_000;

/** The server's command line, whose messages and exit statuses are the ones `npm run emulators` gives. */
const MAIN = join(import.meta.dirname, "database", "main.ts");

/** The line the server ends with when it stops itself: "database: <cause>; stopping." */
const STOPPING_LINE = /^database: (.*); stopping\.$/;

/**
 * How the server's process ended: the cause the server gave in its last words, or, when it gave none
 * (killed, or crashed past its own handling), the signal or the status. Its other output (such as
 * "listening on …") is never taken for a cause.
 */
function endingOf(output: string, exitCode: number | null, signal: NodeJS.Signals | null): string {
  const said = output
    .trim()
    .split("\n")
    .map((line) => STOPPING_LINE.exec(line)?.[1])
    .findLast((cause) => cause !== undefined);
  if (said !== undefined) return said;
  if (signal !== null) return `killed by ${signal}`;
  return exitCode === null ? "it ended" : `it ended with status ${exitCode}`;
}

/** The error the server's process ended with, and whether it stopped itself with a cause of its own. */
class DatabaseProcessError extends Error {
  readonly exitCode: number | null;
  constructor(service: ChildService, exitCode: number | null) {
    super(endingOf(service.recentOutput(), exitCode, service.exitSignal));
    this.exitCode = service.exitSignal === null ? exitCode : null;
  }
}

/**
 * The local cloud's database: the server's own command line in a process of its own, run from its
 * bundle with the server's node flags, so that what runs is what the benchmark measures and the
 * server's memory and event loop are its own.
 */
export async function startDatabaseProcess(options: DatabaseProcessOptions): Promise<RunningService> {
  const args = [
    "--port",
    String(options.port),
    "--data-dir",
    options.dataDir,
    "--project",
    options.projectId,
    ...(options.fresh ? ["--fresh"] : []),
    ...(options.rulesFile === undefined ? [] : ["--rules", options.rulesFile]),
  ];
  const service = ChildService.start(
    "database",
    process.execPath,
    [...SERVER_NODE_FLAGS, await serverBundle(MAIN), ...args],
    { cwd: process.cwd(), env: process.env },
  );
  let stopping = false;
  try {
    await waitUntilAnswering(
      `http://${options.host}:${options.port}/.json`,
      START_TIMEOUT_MS,
      () => service.running,
    );
  } catch (error) {
    const exitCode = service.running ? null : await service.stopped();
    await service.stop();
    if (exitCode !== null || service.exitSignal !== null) throw new DatabaseProcessError(service, exitCode);
    throw error;
  }
  void service.stopped().then((exitCode) => {
    if (!stopping) options.onFailure?.(new DatabaseProcessError(service, exitCode));
  });
  return {
    stop: () => {
      stopping = true;
      return service.stop();
    },
  };
}

/** The status `npm run emulators` ends with when its database stopped by itself and had no status of its own to pass on. */
export const DATABASE_STOPPED_STATUS = 70;

/**
 * What the local cloud says and ends with when its database stopped while it ran: the folder it can no
 * longer write keeps the server's own status (74) and words; any other ending (a kill, a crash) is said
 * as it happened, with a status of its own.
 */
export function databaseStopReport(error: Error): { readonly line: string; readonly status: number } {
  const status = databaseExitCode(error);
  if (status === 74) return { line: `The database stopped: ${error.message}.`, status };
  return { line: `The database stopped (${error.message}).`, status: DATABASE_STOPPED_STATUS };
}

/** The exit status the database's process ended with, for an error from `startDatabaseProcess`. */
export function databaseExitCode(error: unknown): number | undefined {
  return error instanceof DatabaseProcessError && error.exitCode !== null ? error.exitCode : undefined;
}
