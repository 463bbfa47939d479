import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type InlineConfig } from "vite";
import { startLocalCloud } from "../../emulators/local_cloud";
import { TEST_PORTS } from "../../emulators/ports";

export const TEST_APP_DIR = "dist-test";

/** Where the console built to require an operator's sign-in is served. */
export const SIGN_IN_CONSOLE_PATH = "/console-sign-in/";

/** Set to "1" when a local cloud already serves a test build on the test ports. */
const REUSE_VARIABLE = "TARVEL_REUSE_LOCAL_CLOUD";

/** Builds the app for the test ports and starts a fresh local cloud serving it; returns the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env[REUSE_VARIABLE] === "1") return async () => {};
  await build({ mode: "test", logLevel: "warn", build: { outDir: TEST_APP_DIR, emptyOutDir: true } });
  const consoleBuild = (folder: string, extra: InlineConfig = {}) =>
    build({
      ...extra,
      configFile: "console/vite.config.ts",
      mode: "test",
      logLevel: "warn",
      build: { outDir: resolve(TEST_APP_DIR, folder), emptyOutDir: true },
    });
  await consoleBuild("console");
  // Given as an operator gives it, through the environment, which the build reads when it starts.
  process.env.VITE_CONSOLE_SIGN_IN = "required";
  try {
    await consoleBuild(SIGN_IN_CONSOLE_PATH.replaceAll("/", ""), { base: SIGN_IN_CONSOLE_PATH });
  } finally {
    delete process.env.VITE_CONSOLE_SIGN_IN;
  }
  const dataDir = await mkdtemp(join(tmpdir(), "tarvel-e2e-data-"));
  const cloud = await startLocalCloud({ ports: TEST_PORTS, dataDir, fresh: true, appDir: TEST_APP_DIR });
  return async () => {
    await cloud.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
