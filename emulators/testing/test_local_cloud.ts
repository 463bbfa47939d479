import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { type LocalCloudUrls, localCloudUrls } from "../cloud_urls";
import { startLocalCloud } from "../local_cloud";
import { type LocalCloudPorts, TEST_PORTS } from "../ports";

/** Set to "1" when a local cloud already runs on the test ports (`npm run emulators -- --test-ports`). */
const REUSE_VARIABLE = "TARVEL_REUSE_LOCAL_CLOUD";

/** A cold start of the emulators takes 10 to 20 s, more while other test files start theirs. */
const START_TIMEOUT_MS = 180_000;

export interface TestLocalCloud {
  readonly ports: LocalCloudPorts;
  readonly urls: LocalCloudUrls;
}

/**
 * How far apart the clouds of test files that run at once lie. Each set of ports spans a hundred or so
 * above its database port (modulo 1000); other test runs' sets (TARVEL_TEST_PORT_OFFSET, multiples of
 * 1000) lie at the same places modulo 1000, so a slot's must not meet those of any other slot.
 */
const SLOT_SPACING = 200;
const SLOTS = 5;

/** The test ports of slot `slot` (0 is TEST_PORTS itself). */
function slotPorts(slot: number): LocalCloudPorts {
  if (!Number.isInteger(slot) || slot < 0 || slot >= SLOTS) {
    throw new Error(`A local cloud's slot must be a whole number from 0 to ${SLOTS - 1}.`);
  }
  const shift = slot * SLOT_SPACING;
  return {
    database: TEST_PORTS.database + shift,
    auth: TEST_PORTS.auth + shift,
    web: TEST_PORTS.web + shift,
    functions: TEST_PORTS.functions + shift,
  };
}

/**
 * Starts the whole local cloud for the calling test file, unseeded, and stops it after the file; the
 * file reaches it through the answer's ports and URLs. Test files that run at once each take a slot of
 * their own (above), so that their clouds do not collide; with TARVEL_REUSE_LOCAL_CLOUD=1 every file
 * uses the one cloud already running on the test ports. The emulators take 10 to 20 s to start, so only tests that need
 * them use this.
 */
export function localCloudFixture(slot = 0): TestLocalCloud {
  const reuse = process.env[REUSE_VARIABLE] === "1";
  const ports = reuse ? TEST_PORTS : slotPorts(slot);
  let stop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (reuse) return;
    const dataDir = await mkdtemp(join(tmpdir(), "tarvel-unit-data-"));
    const cloud = await startLocalCloud({ ports, dataDir, fresh: true, seed: false });
    stop = async () => {
      await cloud.stop();
      await rm(dataDir, { recursive: true, force: true });
    };
  }, START_TIMEOUT_MS);
  afterAll(() => stop?.());
  return { ports, urls: localCloudUrls(ports) };
}
