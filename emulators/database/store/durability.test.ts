/*
 * Checks that writes the server acknowledged survive a stop, a kill and a restart on the same data
 * directory. Most tests write through the Firebase client or REST, end the server, wait until it
 * is gone, start another on that directory and read the tree back over REST. Servers run either
 * inside the test process, where `stop` ends them in order, or as child processes that SIGKILL can
 * end at any moment. The last group opens `DurableStore` directly and damages its log by hand
 * between two openings.
 */
import type { ChildProcess } from "node:child_process";
import { appendFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { get, increment, onValue, ref, set, setPriority, setWithPriority, update } from "firebase/database";
import { describe, expect, it } from "vitest";
import { freePort } from "../../free_port";
import { LOCAL_HOST } from "../../ports";
import { spawnServerProcess, whenListening } from "../server_process";
import {
  cleanupAfterEach,
  connectClient,
  firstMatching,
  startTestServer,
  type TestClient,
} from "../testing/test_support";
import { nodeToJson } from "./data_node";
import { CorruptDataError, DurableStore } from "./durable_store";

const { add: addCleanup, freshDataDir } = cleanupAfterEach();

function clientOn(port: number): TestClient {
  const client = connectClient(port);
  addCleanup(client.close);
  return client;
}

async function restGet(port: number, path: string, query = ""): Promise<unknown> {
  // `fetch` does not reject on an error status, so a refused request shows up as an unexpected
  // body in the caller's comparison.
  const response = await fetch(`http://${LOCAL_HOST}:${port}/${path}.json${query}`);
  return response.json();
}

/** The CLI as a separate process, so that it can be killed outright. */
async function startChildServer(
  port: number,
  dataDir: string,
  extraArgs: readonly string[] = [],
): Promise<ChildProcess> {
  const child = spawnServerProcess(port, dataDir, { args: extraArgs, stderr: "inherit" });
  // Registered before the wait below, so a child that never starts listening is killed as well.
  // Killing one that has already exited does nothing.
  addCleanup(() => {
    child.kill("SIGKILL");
  });
  await whenListening(child);
  return child;
}

describe("durability", () => {
  it("lets a client reconnect after a restart and lands its queued writes exactly once", async () => {
    const dataDir = freshDataDir();
    const first = await startTestServer(dataDir);
    const port = first.port;
    const client = clientOn(port);
    await set(ref(client.db, "queue"), { count: 1, before: "restart" });
    const connected = ref(client.db, ".info/connected");
    await first.stop();
    // The client notices the lost connection in its own time. Waiting for `.info/connected` to
    // turn false makes sure the writes below are made offline and have to be queued.
    await firstMatching<unknown>(
      (next) => onValue(connected, (snapshot) => next(snapshot.val())),
      (value) => value === false,
    );

    // Not awaited yet, as no server is running to acknowledge them. The increment shows how often
    // a write lands: 1 becomes 2 if it is sent once and would become 3 if it were repeated.
    const queued = [
      update(ref(client.db, "queue"), { count: increment(1) }),
      set(ref(client.db, "queue/while"), "offline"),
    ];
    // The port must be the same one, since that is the address the client keeps trying.
    const second = await startTestServer(dataDir, { port });
    addCleanup(() => second.stop());
    await Promise.all(queued);
    expect(await restGet(port, "queue")).toEqual({ count: 2, before: "restart", while: "offline" });
  });

  it("loses no acknowledged write when the server process is killed", async () => {
    const dataDir = freshDataDir();
    const port = await freePort();
    const child = await startChildServer(port, dataDir);
    const client = clientOn(port);
    const acknowledged: string[] = [];
    const writes = Array.from({ length: 300 }, (_, index) =>
      set(ref(client.db, `killed/w${index}`), { index }).then(
        () => acknowledged.push(`w${index}`),
        () => undefined,
      ),
    );
    // Waiting for only 100 of the 300 leaves the kill a chance to fall while other writes are
    // still under way.
    await firstMatching<number>(
      (next) => {
        const timer = setInterval(() => next(acknowledged.length), 1);
        return () => clearInterval(timer);
      },
      (count) => count >= 100,
    );
    child.kill("SIGKILL");
    // A copy, because acknowledgements already received by the socket can still lengthen the list
    // while the exit is awaited.
    const ackedAtKill = [...acknowledged];
    // The listener is attached in the same turn as the kill, so the event cannot be missed. The
    // port and directory are needed again below, so the old process has to be gone first.
    await new Promise((resolve) => child.once("exit", resolve));
    await client.close();
    void Promise.allSettled(writes);

    await startChildServer(port, dataDir);
    const stored = (await restGet(port, "killed")) as Record<string, { index: number }>;
    // Only acknowledged writes are required; the server may have stored others whose answers never
    // got out. The expected value comes from the key: `w17` must hold `{ index: 17 }`.
    for (const key of ackedAtKill) expect(stored[key]).toEqual({ index: Number(key.slice(1)) });
  });

  it("loses no acknowledged write when killed while snapshots are being written", async () => {
    const dataDir = freshDataDir();
    const port = await freePort();
    // A tree large enough that each snapshot takes many turns, and a log that starts one at once.
    const args = ["--compaction-bytes", "1000"];
    let child = await startChildServer(port, dataDir, args);
    const bulk = Object.fromEntries(Array.from({ length: 50_000 }, (_, index) => [`b${index}`, { index }]));
    await fetch(`http://${LOCAL_HOST}:${port}/bulk.json`, { method: "PUT", body: JSON.stringify(bulk) });
    const acknowledged: string[] = [];
    let killedMidSnapshot = 0;
    for (let round = 0; round < 3; round++) {
      const client = clientOn(port);
      const writes = Array.from({ length: 400 }, (_, index) =>
        set(ref(client.db, `killed/r${round}w${index}`), { round, index }).then(
          () => acknowledged.push(`r${round}w${index}`),
          () => undefined,
        ),
      );
      // Each round lets more writes through before the kill (50, 150, then 250 of its 400), so the
      // kills fall at different points of the work.
      const target = acknowledged.length + 50 + 100 * round;
      await expect.poll(() => acknowledged.length, { interval: 1 }).toBeGreaterThanOrEqual(target);
      child.kill("SIGKILL");
      const ackedAtKill = [...acknowledged];
      // More than one log file is taken as the sign that a snapshot was unfinished at the kill. It
      // has to be counted before the next server starts and changes the directory.
      if (readdirSync(dataDir).filter((name) => name.startsWith("log-")).length > 1) killedMidSnapshot++;
      await new Promise((resolve) => child.once("exit", resolve));
      await client.close();
      void Promise.allSettled(writes);

      child = await startChildServer(port, dataDir, args);
      const stored = (await restGet(port, "killed")) as Record<string, unknown>;
      // The list carries over between rounds, so later restarts check the earlier writes again.
      // `r1w23` gives round 1 and index 23; taking the round from one character works while rounds
      // have a single digit.
      for (const key of ackedAtKill)
        expect(stored[key]).toEqual({ round: Number(key[1]), index: Number(key.slice(3)) });
      expect(Object.keys((await restGet(port, "bulk", "?shallow=true")) as object)).toHaveLength(50_000);
      // A half-written snapshot left by the kill must be gone once the next server is up.
      expect(readdirSync(dataDir)).not.toContain("snapshot.json.tmp");
    }
    // If no kill had hit a snapshot, the rounds would have shown nothing about that case, so the
    // test fails rather than pass without it.
    expect(killedMidSnapshot).toBeGreaterThan(0);
  });

  it("keeps priorities through a killed process and the snapshot written after it", async () => {
    const dataDir = freshDataDir();
    const port = await freePort();
    const child = await startChildServer(port, dataDir);
    const client = clientOn(port);
    await setWithPriority(ref(client.db, "ranked/a"), { name: "A" }, 2);
    await setWithPriority(ref(client.db, "ranked/b"), "B", "top");
    await update(ref(client.db, "ranked"), { "c/name": "C", "c/.priority": 1, ".priority": 9 });
    // Replaces the priority "top" and leaves the value "B" alone.
    await setPriority(ref(client.db, "ranked/b"), 0.5);
    const expected = {
      ".priority": 9,
      a: { ".priority": 2, name: "A" },
      b: { ".priority": 0.5, ".value": "B" },
      c: { ".priority": 1, name: "C" },
    };
    await client.close();
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));

    // The first start restores what the killed process left. It is then ended with SIGTERM, so the
    // second restores what an orderly shutdown left, and both must give the same tree.
    for (let start = 0; start < 2; start++) {
      const restarted = await startChildServer(port, dataDir);
      expect(await restGet(port, "ranked", "?format=export")).toEqual(expected);
      restarted.kill("SIGTERM");
      await new Promise((resolve) => restarted.once("exit", resolve));
    }
  });

  it("folds the log into a snapshot and restores the same tree from it", async () => {
    const dataDir = freshDataDir();
    const first = await startTestServer(dataDir, { compactionBytes: 2000 });
    const client = clientOn(first.port);
    // Sixty writes go to only seven children, so most logged values are overwritten later: `n3`
    // ends at index 59 and `n4` at 53.
    for (let index = 0; index < 60; index++) await set(ref(client.db, `compact/n${index % 7}`), { index });
    await update(ref(client.db, "compact"), { n0: null, "n1/extra": true });
    const expected = (await get(ref(client.db, "compact"))).val();
    // Polled, because the snapshot is not necessarily in place when the last write is
    // acknowledged.
    await expect.poll(() => readdirSync(dataDir)).toContain("snapshot.json");
    await client.close();
    await first.stop();
    const second = await startTestServer(dataDir);
    addCleanup(() => second.stop());
    expect(await restGet(second.port, "compact")).toEqual(expected);
  });
  it("abandons a snapshot being written when stopped, and the logs still hold every write", async () => {
    const dataDir = freshDataDir();
    const first = await startTestServer(dataDir, { compactionBytes: 1000 });
    const bulk = Object.fromEntries(Array.from({ length: 200_000 }, (_, index) => [`b${index}`, index]));
    await fetch(`http://${LOCAL_HOST}:${first.port}/bulk.json`, {
      method: "PUT",
      body: JSON.stringify(bulk),
    });
    await fetch(`http://${LOCAL_HOST}:${first.port}/after.json`, { method: "PUT", body: '"kept"' });
    // Guards the test itself: had the snapshot already finished, the stop below would have nothing
    // to abandon.
    expect(readdirSync(dataDir)).toContain("snapshot.json.tmp");
    await first.stop();
    expect(readdirSync(dataDir)).not.toContain("snapshot.json.tmp");

    const second = await startTestServer(dataDir);
    addCleanup(() => second.stop());
    // With the snapshot abandoned, both the bulk and the write made after it have to come back
    // from the logs.
    expect(await restGet(second.port, "after")).toBe("kept");
    expect(Object.keys((await restGet(second.port, "bulk", "?shallow=true")) as object)).toHaveLength(
      200_000,
    );
  });
});

describe("a data directory that cannot be written", () => {
  it("is handed to the server's host, and the write it failed on is never acknowledged", async () => {
    const dataDir = freshDataDir();
    const failures: Error[] = [];
    const server = await startTestServer(dataDir, {
      compactionBytes: 1,
      onFatalError: (error) => failures.push(error),
    });
    addCleanup(() => server.stop());
    const client = clientOn(server.port);
    await set(ref(client.db, "before"), "kept");
    // Once the snapshot that write started is in place, the next write starts another.
    await expect
      .poll(() => readdirSync(dataDir).sort())
      .toEqual(["log-1.jsonl", "server.lock", "snapshot.json"]);
    rmSync(dataDir, { recursive: true, force: true });

    let acknowledged = false;
    // Not awaited, since no acknowledgement is expected; the flag would record one that came.
    void set(ref(client.db, "after"), "lost").then(() => {
      acknowledged = true;
    });
    const rest = await fetch(`http://${LOCAL_HOST}:${server.port}/rest.json`, { method: "PUT", body: "1" });
    // By the time this answer arrives the failure has been met, so the checks below need no
    // polling.
    expect(rest.status).toBe(503);
    expect(failures.length).toBeGreaterThan(0);
    expect(acknowledged).toBe(false);
  });
});

describe("the write log", () => {
  it("cuts off a torn last line, which was never acknowledged", () => {
    const dataDir = freshDataDir();
    const { store } = DurableStore.open(dataDir);
    store.append([{ path: ["a"], json: "1" }]);
    store.append([{ path: ["b"], json: '"two"' }]);
    store.close();
    const log = readdirSync(dataDir).find((name) => name.startsWith("log-")) as string;
    // A log line is a JSON array of writes, each a path with its value. This one stops inside a
    // value and has no line end, like a write cut short.
    appendFileSync(join(dataDir, log), '[[["c"],{"half');
    const reopened = DurableStore.open(dataDir);
    reopened.store.close();
    expect(nodeToJson(reopened.root)).toBe('{"a":1,"b":"two"}');
  });

  it("refuses a log damaged before its last line instead of skipping writes", () => {
    const dataDir = freshDataDir();
    const { store } = DurableStore.open(dataDir);
    store.close();
    const log = readdirSync(dataDir).find((name) => name.startsWith("log-")) as string;
    // A valid line follows the bad one, so it cannot be the unfinished end of the log; skipping it
    // could lose an acknowledged write.
    writeFileSync(join(dataDir, log), '[[["a"],1]]\nnot json\n[[["b"],2]]\n');
    expect(() => DurableStore.open(dataDir)).toThrow(CorruptDataError);
    // Refusing must also leave the file as it was, so its contents can still be examined.
    expect(readFileSync(join(dataDir, log), "utf8")).toContain("not json");
  });
});
