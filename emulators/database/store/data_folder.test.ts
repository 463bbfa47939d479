/*
 * Checks that a data folder has one server at a time, and that a server which cannot write its
 * folder exits with a single line on stderr. Tests that need an exit status, stderr or a kill
 * spawn the server as a child process; the others start it inside the test process, where the lock
 * has to tell its own holder from a stale one with the same id. Children, servers and mounts are
 * handed to a shared cleanup as they are made. The full-disk and read-only cases mount a small
 * file system and are skipped where that is not possible.
 */
import type { ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freePort } from "../../free_port";
import { LOCAL_HOST } from "../../ports";
import { exitOf, spawnServerProcess, whenListening } from "../server_process";
import { cleanupAfterEach, startTestServer, temporaryDataDir } from "../testing/test_support";

const { add: addCleanup, freshDataDir } = cleanupAfterEach();

async function startChildServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawnServerProcess(port, dataDir);
  // Registered before the wait, so a child that never gets as far as listening is still killed.
  addCleanup(() => {
    child.kill("SIGKILL");
  });
  await whenListening(child);
  return child;
}

async function restPut(port: number, path: string, value: unknown): Promise<number> {
  const response = await fetch(`http://${LOCAL_HOST}:${port}/${path}.json`, {
    method: "PUT",
    body: JSON.stringify(value),
  });
  return response.status;
}

/** Every file of the folder with its content and modification time, to show nothing was touched. */
function folderState(dir: string): Record<string, string> {
  // The modification time is there so that rewriting a file with the same bytes also shows. Works
  // for a flat folder only, since reading a subfolder as a file would throw.
  return Object.fromEntries(
    readdirSync(dir).map((name) => {
      const path = join(dir, name);
      return [name, `${statSync(path).mtimeMs} ${readFileSync(path, "utf8")}`];
    }),
  );
}

/** One line, no stack trace: what a person starting the local cloud reads. */
function expectOneLine(stderr: string, ...parts: string[]): void {
  const lines = stderr.trim().split("\n");
  // A stack trace would add lines and fail here, even if the message itself were right.
  expect(lines).toHaveLength(1);
  for (const part of parts) expect(lines[0]).toContain(part);
}

describe("the data folder's lock", () => {
  // With --fresh the second server is asked to clear the folder, so it has to find the lock before
  // it deletes anything.
  it.each([
    ["a plain start", []],
    ["--fresh", ["--fresh"]],
  ])(
    "makes a second server refuse to start (%s), naming the folder and the running one, touching nothing",
    async (_case, args) => {
      const dataDir = freshDataDir();
      const port = await freePort();
      const running = await startChildServer(port, dataDir);
      expect(await restPut(port, "kept", { by: "the first server" })).toBe(200);
      writeFileSync(join(dataDir, "notes.txt"), "not the server's");
      // Taken after the PUT and the extra file, so that any difference later comes from the second
      // server's start.
      const before = folderState(dataDir);

      // Gets a port of its own, so that the refusal can come only from the folder and not from a
      // port clash.
      const second = spawnServerProcess(await freePort(), dataDir, { args });
      const { code, stderr } = await exitOf(second);

      // 75 is the status that dataFolderExitCode gives for a folder in use; 74, below, is the one
      // for a folder that cannot be written.
      expect(code).toBe(75);
      expectOneLine(stderr, dataDir, `process ${running.pid}`, `port ${port}`);
      expect(folderState(dataDir)).toEqual(before);
      const response = await fetch(`http://${LOCAL_HOST}:${port}/kept.json`);
      expect(await response.json()).toEqual({ by: "the first server" });
    },
  );

  it("is taken over from a server that was killed, and --fresh then removes only the server's files", async () => {
    const dataDir = freshDataDir();
    const port = await freePort();
    const killed = await startChildServer(port, dataDir);
    expect(await restPut(port, "old", 1)).toBe(200);
    // SIGKILL leaves no chance to release the lock, so server.lock stays behind naming a dead
    // process.
    killed.kill("SIGKILL");
    // Until the process is gone, signal 0 still reaches it and its lock would count as held; its
    // port would be taken too.
    await new Promise((resolve) => killed.once("exit", resolve));
    writeFileSync(join(dataDir, "notes.txt"), "not the server's");

    const child = spawnServerProcess(port, dataDir, { args: ["--fresh"] });
    addCleanup(() => {
      child.kill("SIGKILL");
    });
    await whenListening(child);
    const response = await fetch(`http://${LOCAL_HOST}:${port}/old.json`);
    expect(await response.json()).toBeNull();
    expect(readdirSync(dataDir)).toContain("notes.txt");
    // The dead server's lock was replaced, not kept: it names the new process, with the port added
    // once that was known.
    expect(JSON.parse(readFileSync(join(dataDir, "server.lock"), "utf8"))).toEqual({ pid: child.pid, port });
  });
});

describe("a lock naming the starting server's own process id", () => {
  it("is stale: left by an earlier process with the same id, as a container's PID 1 restarted after a kill", async () => {
    const dataDir = freshDataDir();
    const lock = join(dataDir, "server.lock");
    const port = await freePort();
    // Written by the very process that then starts the server, before it does, as a kill -9 leaves it.
    const leaveLock = `import { writeFileSync } from "node:fs"; writeFileSync(${JSON.stringify(lock)}, JSON.stringify({ pid: process.pid, port: 1 }));`;
    // The --import module runs in the child before the server's own code, so process.pid in it is
    // the id the server will have. TAKEN_HERE is empty in that new process, so the lock counts as
    // stale.
    const child = spawnServerProcess(port, dataDir, {
      nodeFlags: ["--import", `data:text/javascript,${encodeURIComponent(leaveLock)}`],
    });
    addCleanup(() => {
      child.kill("SIGKILL");
    });
    await whenListening(child);
    // The planted port 1 is gone, which shows that the lock was taken anew.
    expect(JSON.parse(readFileSync(lock, "utf8"))).toEqual({ pid: child.pid, port });
    expect(await restPut(port, "taken", true)).toBe(200);
  });

  it("is not stale when this process holds it: a second server in the same process is refused", async () => {
    const dataDir = freshDataDir();
    // The same process id as in the test above, but now the path is in TAKEN_HERE, so the lock
    // counts as held.
    const first = await startTestServer(dataDir);
    addCleanup(() => first.stop());
    await expect(startTestServer(dataDir)).rejects.toThrow(
      `in use by the database server running as process ${process.pid} on port ${first.port}`,
    );
  });
});

describe("a server that cannot listen", () => {
  it("lets go of its data folder", async () => {
    const taken = await startTestServer(freshDataDir());
    addCleanup(() => taken.stop());
    const dataDir = freshDataDir();
    // The folder itself is free, so this start fails over the port and must give up the lock it
    // took on the way.
    await expect(startTestServer(dataDir, { port: taken.port })).rejects.toThrow("EADDRINUSE");
    // Would be refused if the failed start had kept the lock, since the process it names is this
    // one and still alive.
    const next = await startTestServer(dataDir);
    addCleanup(() => next.stop());
    expect(readdirSync(dataDir)).toContain("server.lock");
  });
});

/** A small file system of its own, so that a full disk or a read-only folder is real; only as root. */
function smallDisk(kilobytes: number): { path: string; unmount(): void } | undefined {
  const dir = temporaryDataDir();
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${kilobytes}k`, "tmpfs", dir.path], {
      stdio: "ignore",
    });
  } catch {
    // Mounting can fail even for root, as in a container without that right; the folder is removed
    // and the caller gets undefined.
    dir.remove();
    return undefined;
  }
  return {
    path: dir.path,
    unmount: () => {
      // The lazy unmount detaches the folder even while a process still has files open in it.
      execFileSync("umount", ["-l", dir.path], { stdio: "ignore" });
      dir.remove();
    },
  };
}

function mountSmallDisk(kilobytes: number): string {
  // The cast holds because the tests that call this run only when canMount is true, that is, after
  // a probe mount has worked.
  const disk = smallDisk(kilobytes) as NonNullable<ReturnType<typeof smallDisk>>;
  addCleanup(disk.unmount);
  return disk.path;
}

/**
 * Worked out while the file loads, because describe.runIf needs the answer when the tests are
 * collected.
 */
const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const probe = smallDisk(64);
  probe?.unmount();
  return probe !== undefined;
})();

describe.runIf(canMount)("a data folder that cannot be written", () => {
  it("stops a running server and then its restart with one line each, and leaves no temporary file", async () => {
    const disk = mountSmallDisk(256);
    const dataDir = join(disk, "database");
    const port = await freePort();
    const child = await startChildServer(port, dataDir);
    // Starts watching before the disk fills, since the server may exit in the middle of the loop.
    const exited = exitOf(child);
    const value = "x".repeat(4000);
    // 200 values of 4,000 characters come to 800,000 bytes against a disk of 262,144, so the space
    // runs out well before the loop does.
    for (let index = 0; index < 200; index++) {
      // A server that stops may drop the connection instead of answering; that counts as 0 and
      // ends the loop like any other failure.
      const status = await restPut(port, `fill/n${index}`, value).catch(() => 0);
      if (status !== 200) break;
    }
    const running = await exited;
    expect(running.code).toBe(74);
    expectOneLine(running.stderr, `cannot write the data folder ${dataDir}`, "the disk is full (ENOSPC)");

    // The restart folds the log into a snapshot, which no longer fits.
    const restart = await exitOf(spawnServerProcess(port, dataDir));
    expect(restart.code).toBe(74);
    expectOneLine(restart.stderr, `cannot write the data folder ${dataDir}`, "the disk is full (ENOSPC)");
    expect(readdirSync(dataDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("refuses to start on a read-only folder with one line, naming it", async () => {
    const disk = mountSmallDisk(256);
    const dataDir = join(disk, "database");
    // Made while the disk is still writable, as it could not be created after the remount.
    mkdirSync(dataDir);
    execFileSync("mount", ["-o", "remount,ro", disk]);

    const { code, stderr } = await exitOf(spawnServerProcess(await freePort(), dataDir));
    // Taking the lock already needs a new file, so a read-only folder fails with EROFS, which is
    // reported as unwritable and not as in use.
    expect(code).toBe(74);
    expectOneLine(stderr, `cannot write the data folder ${dataDir}`, "the file system is read-only (EROFS)");
  });
});
