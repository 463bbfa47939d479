import { type ChildProcess, spawn } from "node:child_process";

/**
 * The command-line server as a process of its own, so that it can be killed outright or its CPU
 * told apart. `stderr: "inherit"` shows what it prints; by default it is kept for `exitOf`.
 */
export function spawnServerProcess(
  port: number,
  dataDir: string,
  options: { args?: readonly string[]; nodeFlags?: readonly string[]; stderr?: "pipe" | "inherit" } = {},
): ChildProcess {
  return spawn(
    process.execPath,
    [
      ...(options.nodeFlags ?? []),
      "--import",
      "tsx",
      "emulators/database/main.ts",
      "--port",
      String(port),
      "--data-dir",
      dataDir,
      ...(options.args ?? []),
    ],
    { stdio: ["ignore", "pipe", options.stderr ?? "pipe"] },
  );
}

/** Resolves once the process says it listens; rejects, with what it printed, if it exits first. */
export function whenListening(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}: ${errors}`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("listening")) resolve();
    });
  });
}

/** Waits for the process to end and gives its exit code and what it printed on stderr. */
export function exitOf(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once("exit", (code) => resolve({ code, stderr }));
  });
}
