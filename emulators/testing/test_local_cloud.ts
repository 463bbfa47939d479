import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { startLocalCloud } from "../local_cloud";
import { TEST_PORTS } from "../ports";

/** Set to "1" when a local cloud already runs on the test ports (`npm run emulators -- --test-ports`). */
const REUSE_VARIABLE = "TARVEL_REUSE_LOCAL_CLOUD";

/**
 * Starts the whole local cloud on the test ports for the calling test file, unseeded, and stops it
 * after the file; the file reaches it through TEST_PORTS. The auth emulator takes 10 to 20 s to start,
 * so only tests that need it use this.
 */
export function localCloudFixture(): void {
  let stop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (process.env[REUSE_VARIABLE] === "1") return;
    const dataDir = await mkdtemp(join(tmpdir(), "tarvel-unit-data-"));
    const cloud = await startLocalCloud({ ports: TEST_PORTS, dataDir, fresh: true, seed: false });
    stop = async () => {
      await cloud.stop();
      await rm(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(() => stop?.());
}
