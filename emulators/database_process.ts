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

/** The error the server's process ended with: its last line without the "database: " it starts with. */
class DatabaseProcessError extends Error {
  constructor(
    output: string,
    readonly exitCode: number | null,
  ) {
    const lines = output.trim().split("\n");
    super((lines.at(-1) ?? "").replace(/^database: /, "").replace(/; stopping\.$/, "") || "it ended");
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
    if (exitCode !== null) throw new DatabaseProcessError(service.recentOutput(), exitCode);
    throw error;
  }
  void service.stopped().then((exitCode) => {
    if (!stopping) options.onFailure?.(new DatabaseProcessError(service.recentOutput(), exitCode));
  });
  return {
    stop: () => {
      stopping = true;
      return service.stop();
    },
  };
}

/** The exit status the database's process ended with, for an error from `startDatabaseProcess`. */
export function databaseExitCode(error: unknown): number | undefined {
  return error instanceof DatabaseProcessError && error.exitCode !== null ? error.exitCode : undefined;
}
