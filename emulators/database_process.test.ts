/*
 * Runs the database server as a real child process and checks what `startDatabaseProcess` makes of
 * its life: data kept across a restart, starts that are refused, and endings while it runs. A
 * refused start arrives as a rejected promise, a later ending through `onFailure`; both carry an
 * error that `databaseExitCode` or `databaseStopReport` turns into a status. Each test takes its
 * own data folder, and each server that starts has its stop registered as a cleanup. Finding a
 * server's process reads `/proc`, so that part needs Linux.
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { cleanupAfterEach } from "./database/testing/test_support";
import { databaseExitCode, databaseStopReport, startDatabaseProcess } from "./database_process";
import { freePort } from "./free_port";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "./ports";

const { add: addCleanup, freshDataDir } = cleanupAfterEach();

/** The process whose command line names `dataDir` (the server's --data-dir). */
function serverPid(dataDir: string): number {
  // `cmdline` separates arguments with NUL bytes, so the folder must equal one whole argument; a
  // longer path that merely contains it does not match.
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(dataDir)) return Number(entry);
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  throw new Error("no process serves the data folder");
}

async function started(dataDir: string, onFailure?: (error: Error) => void) {
  const port = await freePort();
  const options = { host: LOCAL_HOST, port, dataDir, fresh: false, projectId: LOCAL_PROJECT_ID };
  const database = await startDatabaseProcess({ ...options, ...(onFailure ? { onFailure } : {}) });
  // Reached only after a successful start; a failed one is stopped inside `startDatabaseProcess`.
  // A test may also stop the server itself, so `stop` can run twice.
  addCleanup(() => database.stop());
  return { port, database };
}

describe("the local cloud's database process", () => {
  it("serves the folder, and keeps what it was given across a restart", async () => {
    const dataDir = freshDataDir();
    const first = await started(dataDir);
    await fetch(`http://${LOCAL_HOST}:${first.port}/kept.json`, { method: "PUT", body: '"yes"' });
    // Awaited, because a folder still held by a running server would refuse the second one.
    await first.database.stop();
    const second = await started(dataDir);
    expect(await (await fetch(`http://${LOCAL_HOST}:${second.port}/kept.json`)).json()).toBe("yes");
  });

  it("refuses a folder another server holds, with that server's process and the status 75", async () => {
    const dataDir = freshDataDir();
    await started(dataDir);
    // The rejection becomes a value to inspect; had the start succeeded, the match on its text
    // below would fail.
    const refusal = await started(dataDir).catch((error: unknown) => error);
    expect(String(refusal)).toMatch(
      /the data folder .* is in use by the database server running as process \d+/,
    );
    expect(databaseExitCode(refusal)).toBe(75);
  });

  it("refuses a port another process listens on, naming it", async () => {
    // It answers nothing: each connection is closed at once.
    const blocker = createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, which the blocker then holds throughout the test.
    await new Promise<void>((resolve) => blocker.listen(0, LOCAL_HOST, resolve));
    addCleanup(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const port = (blocker.address() as { port: number }).port;
    const options = {
      host: LOCAL_HOST,
      port,
      dataDir: freshDataDir(),
      fresh: false,
      projectId: LOCAL_PROJECT_ID,
    };
    const refusal = await startDatabaseProcess(options).catch((error: unknown) => error);
    expect(String(refusal)).toContain(`EADDRINUSE: address already in use ${LOCAL_HOST}:${port}`);
    expect(databaseExitCode(refusal)).toBe(1);
  });

  it("tells of a folder it can no longer write, in the server's own words", async () => {
    const dataDir = freshDataDir();
    const failures: Error[] = [];
    const { port } = await started(dataDir, (error) => failures.push(error));
    rmSync(dataDir, { recursive: true, force: true });
    // A log past the compaction size starts a snapshot, which the removed folder cannot take.
    const large = JSON.stringify("x".repeat(9 * 1024 * 1024));
    // The server may end before it answers, so a failed request is no verdict here; `failures`
    // decides.
    await fetch(`http://${LOCAL_HOST}:${port}/large.json`, { method: "PUT", body: large }).catch(
      () => undefined,
    );
    await fetch(`http://${LOCAL_HOST}:${port}/next.json`, { method: "PUT", body: "1" }).catch(
      () => undefined,
    );
    await expect.poll(() => failures).toHaveLength(1);
    expect(failures[0]?.message).toMatch(/^cannot write the data folder .*: /);
    expect(databaseStopReport(failures[0] as Error).status).toBe(74);
  });

  it("tells of a killed server as killed, with a status of its own, not by its last line", async () => {
    const dataDir = freshDataDir();
    const failures: Error[] = [];
    await started(dataDir, (error) => failures.push(error));
    // SIGKILL cannot be caught, so the server writes no stopping line: the message falls back to
    // the signal, the exit code is null, and the report gives 70.
    process.kill(serverPid(dataDir), "SIGKILL");
    await expect.poll(() => failures).toHaveLength(1);
    expect(databaseStopReport(failures[0] as Error)).toEqual({
      line: "The database stopped (killed by SIGKILL).",
      status: 70,
    });
  });
});
