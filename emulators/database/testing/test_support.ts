import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, type Database, forceWebSockets, getDatabase } from "firebase/database";
import { afterAll, afterEach, beforeAll } from "vitest";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "../../ports";
import { type DatabaseServerOptions, type RunningDatabaseServer, startDatabaseServer } from "../server";

forceWebSockets();

export function temporaryDataDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "tarvel-db-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function startTestServer(
  dataDir: string,
  options: Partial<DatabaseServerOptions> = {},
): Promise<RunningDatabaseServer> {
  return startDatabaseServer({ host: LOCAL_HOST, port: 0, dataDir, projectId: LOCAL_PROJECT_ID, ...options });
}

/** One database server for a test file, started before its tests and stopped after them. */
export interface DatabaseServerFixture {
  /** The server's port; valid inside tests and hooks. */
  readonly port: number;
  /** The server's base URL, e.g. for `DatabaseRest` or REST calls: `${url}/path.json`. */
  readonly url: string;
  readonly dataDir: string;
  /** An official SDK client of its own, closed after the file's tests. */
  client(mockUid?: string): TestClient;
}

/**
 * Registers the hooks that run one server in a fresh data directory for the calling test file. A
 * data directory that cannot be written fails the run instead of being only logged.
 */
export function databaseServerFixture(options: Partial<DatabaseServerOptions> = {}): DatabaseServerFixture {
  let dataDir: ReturnType<typeof temporaryDataDir> | undefined;
  let server: RunningDatabaseServer | undefined;
  const clients: TestClient[] = [];
  const running = (): RunningDatabaseServer => {
    if (server === undefined) throw new Error("The database server runs only inside tests and hooks.");
    return server;
  };
  beforeAll(async () => {
    dataDir = temporaryDataDir();
    server = await startTestServer(dataDir.path, {
      onFatalError: (error) => {
        throw error;
      },
      ...options,
    });
  });
  afterAll(async () => {
    await Promise.all(clients.splice(0).map((each) => each.close()));
    await server?.stop();
    dataDir?.remove();
  });
  return {
    get port() {
      return running().port;
    },
    get url() {
      return `http://${LOCAL_HOST}:${running().port}`;
    },
    get dataDir() {
      running();
      return (dataDir as { path: string }).path;
    },
    client(mockUid) {
      const created = connectClient(running().port, mockUid);
      clients.push(created);
      return created;
    },
  };
}

/** An unsigned ID token as the Auth emulator issues them, with `claims` beside the uid. */
export function idToken(uid: string, claims: Record<string, unknown> = {}): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part({ sub: uid, user_id: uid, ...claims })}.`;
}

let clientCount = 0;

export interface TestClient {
  readonly app: FirebaseApp;
  readonly db: Database;
  close(): Promise<void>;
}

/** An official SDK client of its own (own app, own socket) pointed at the local server. */
export function connectClient(port: number, mockUid?: string): TestClient {
  clientCount++;
  const app = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "x" }, `test-client-${clientCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    LOCAL_HOST,
    port,
    mockUid === undefined ? {} : { mockUserToken: { sub: mockUid } },
  );
  let closing: Promise<void> | undefined;
  return {
    app,
    db,
    close: () => {
      closing ??= deleteApp(app);
      return closing;
    },
  };
}

/** Resolves with the first value `next` is called with that satisfies `accept`. */
export function firstMatching<T>(
  subscribe: (next: (value: T) => void) => () => void,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | undefined;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      unsubscribe?.();
      reject(new Error("timed out waiting for a matching value"));
    }, timeoutMs);
    unsubscribe = subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => unsubscribe?.());
      resolve(value);
    });
    if (done) unsubscribe();
  });
}

/**
 * Registers a hook that runs, after each test of the calling file, the cleanups its test added (the
 * last added first); `freshDataDir` gives a data directory removed that way.
 */
export function cleanupAfterEach(): {
  add(cleanup: () => Promise<void> | void): void;
  freshDataDir(): string;
} {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return {
    add: (cleanup) => cleanups.push(cleanup),
    freshDataDir: () => {
      const dir = temporaryDataDir();
      cleanups.push(dir.remove);
      return dir.path;
    },
  };
}
