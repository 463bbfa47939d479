import { databaseServerFixture } from "../../emulators/database/testing/test_support";
import { DatabaseRest } from "../../emulators/database_rest";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../../emulators/ports";
import { initializeFirebaseApp } from "../platform/firebase/firebase_app";
import { LazyRealtimeDatabase } from "../platform/lazy/lazy_database";
import { fileFixture } from "./file_fixture";

/** The app's database client against a server of the test file's own, and the operator's REST access. */
export interface ServerDatabase {
  /** Loaded on first use through the official SDK, as the app loads it. */
  readonly database: LazyRealtimeDatabase;
  /** Writes over the server's REST API, as the operator's administration would. */
  readonly admin: DatabaseRest;
}

/**
 * Registers the hooks that start a database server in a fresh data directory for the calling test file,
 * with the app's own client on it, and stop both after the file's tests.
 */
export function serverDatabaseFixture(): ServerDatabase {
  const server = databaseServerFixture();
  // Stops before the server fixture's own clean-up: hooks after the tests run in reverse order.
  const connected = fileFixture(
    "The server database",
    (): ServerDatabase => {
      const app = initializeFirebaseApp({ kind: "local", projectId: LOCAL_PROJECT_ID, apiKey: "test-key" });
      const database = new LazyRealtimeDatabase(() =>
        import("@core/database/firebase_database").then((module) =>
          module.createFirebaseDatabase(app, { emulator: { host: LOCAL_HOST, port: server.port } }),
        ),
      );
      return { database, admin: new DatabaseRest(server.url) };
    },
    ({ database }) => database.close(),
  );
  return {
    get database() {
      return connected().database;
    },
    get admin() {
      return connected().admin;
    },
  };
}
