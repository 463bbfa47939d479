import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../../ports";
import { type DatabaseServerOptions, type RunningDatabaseServer, startDatabaseServer } from "../server";

/**
 * A database server of its own, on a free port over a fresh temporary data folder that goes when it
 * stops: for a benchmark or a browser test that needs one beside the local cloud's.
 */
export async function startScratchDatabaseServer(
  options: Partial<DatabaseServerOptions> = {},
): Promise<RunningDatabaseServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "tarvel-scratch-db-"));
  const server = await startDatabaseServer({
    host: LOCAL_HOST,
    port: 0,
    dataDir,
    fresh: true,
    projectId: LOCAL_PROJECT_ID,
    ...options,
  });
  return {
    port: server.port,
    stop: async () => {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
