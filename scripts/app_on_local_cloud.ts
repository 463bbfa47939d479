import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startLocalCloud } from "../emulators/local_cloud";
import { TEST_PORTS } from "../emulators/ports";

export interface AppOnLocalCloud {
  /** The built app's folder. */
  readonly appDir: string;
  /** Stops the cloud and removes the build and the data. */
  stop(): Promise<void>;
}

/** The app built for the test ports and served by a fresh local cloud on them, for one script run. */
export async function appOnLocalCloud(name: string): Promise<AppOnLocalCloud> {
  const appDir = mkdtempSync(join(tmpdir(), `tarvel-${name}-app-`));
  const dataDir = mkdtempSync(join(tmpdir(), `tarvel-${name}-data-`));
  const removeFolders = () => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await build({ mode: "test", logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    const cloud = await startLocalCloud({ ports: TEST_PORTS, dataDir, fresh: true, appDir });
    return {
      appDir,
      stop: async () => {
        await cloud.stop();
        removeFolders();
      },
    };
  } catch (error) {
    removeFolders();
    throw error;
  }
}
