import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describeFailure } from "@core/failure";
import { ChildService } from "./child_service";
import type { RunningService } from "./running_service";
import { waitUntilAnswering } from "./wait_until_answering";

export interface AuthEmulatorOptions {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
}

export interface RunningAuthEmulator extends RunningService {
  readonly url: string;
}

/** A cold start takes 10 to 20 s; a loaded CI machine may need more. */
const START_TIMEOUT_MS = 120_000;

/**
 * The emulator suite also opens a hub and a logging port. They sit just above the auth port, so that
 * the development and test clouds can run side by side.
 */
export function emulatorConfig({ host, port }: AuthEmulatorOptions): object {
  return {
    emulators: {
      auth: { host, port },
      hub: { host, port: port + 1 },
      logging: { host, port: port + 2 },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve("firebase-tools/lib/bin/firebase.js");
}

/** Starts the official Firebase Auth emulator with its own CLI and waits until it answers. */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  // The CLI writes its debug log beside its config; a scratch folder keeps both out of the work tree.
  const folder = await mkdtemp(join(tmpdir(), "tarvel-auth-"));
  await writeFile(join(folder, "firebase.json"), JSON.stringify(emulatorConfig(options), null, 2));
  const service = ChildService.start(
    "auth emulator",
    process.execPath,
    [firebaseCli(), "emulators:start", "--project", options.projectId, "--only", "auth"],
    { cwd: folder, env: { ...process.env, CI: "true", NO_UPDATE_NOTIFIER: "1" } },
  );
  const url = `http://${options.host}:${options.port}`;
  const stop = async () => {
    await service.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(url, START_TIMEOUT_MS, () => service.running);
  } catch (error) {
    await stop();
    throw new Error(`The auth emulator did not start: ${describeFailure(error)}\n${service.recentOutput()}`);
  }
  return { url, stop };
}
