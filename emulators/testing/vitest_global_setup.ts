import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLocalCloud } from "../local_cloud";
import { TEST_PORTS } from "../ports";

/** Set to "1" when a local cloud already runs on the test ports (`npm run emulators -- --test-ports`). */
const REUSE_VARIABLE = "TARVEL_REUSE_LOCAL_CLOUD";

/** Starts one local cloud on the test ports for the whole run; tests reach it through TEST_PORTS. */
export default async function setup(): Promise<() => Promise<void>> {
  if (process.env[REUSE_VARIABLE] === "1") return async () => {};
  const dataDir = await mkdtemp(join(tmpdir(), "tarvel-unit-data-"));
  const cloud = await startLocalCloud({ ports: TEST_PORTS, dataDir, fresh: true });
  return async () => {
    await cloud.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
