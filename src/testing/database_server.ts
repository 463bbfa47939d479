import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDatabaseServer } from "../../emulators/database/server";
import { DatabaseRest } from "../../emulators/database_rest";
import { initializeFirebaseApp } from "../platform/firebase/firebase_app";
import { createFirebaseDatabase } from "../platform/firebase/firebase_database";
import type { RealtimeDatabase } from "../platform/realtime_database";

export interface TestDatabase {
  /** The app's database adapter over the official client. */
  readonly client: RealtimeDatabase;
  /** The operator's side: the server's REST API. */
  readonly admin: DatabaseRest;
  close(): Promise<void>;
}

/** A fresh local database server of its own, reached through the official client as the app reaches it. */
export async function startTestDatabase(projectId: string): Promise<TestDatabase> {
  const host = "127.0.0.1";
  const dataDir = await mkdtemp(join(tmpdir(), `${projectId}-`));
  const server = await startDatabaseServer({ host, port: 0, dataDir, fresh: true, projectId });
  const app = initializeFirebaseApp({
    kind: "local",
    projectId,
    apiKey: "test-key",
    authEmulatorUrl: "http://127.0.0.1:1",
    databaseHost: host,
    databasePort: server.port,
    pushRelayUrl: "http://127.0.0.1:1",
  });
  return {
    client: createFirebaseDatabase(app, { emulator: { host, port: server.port } }),
    admin: new DatabaseRest(`http://${host}:${server.port}`),
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
