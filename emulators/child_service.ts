import { type ChildProcess, spawn } from "node:child_process";
import type { RunningService } from "./running_service";

const KEPT_OUTPUT_CHUNKS = 60;
const STOP_GRACE_MS = 10_000;

/** A long-running child process whose recent output is kept for error reports. */
export class ChildService implements RunningService {
  private readonly output: string[] = [];
  private readonly exited: Promise<number | null>;
  private hasExited = false;
  private signal: NodeJS.Signals | null = null;
  private readonly killOnExit = () => this.child.kill("SIGKILL");

  private constructor(
    readonly name: string,
    private readonly child: ChildProcess,
  ) {
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding("utf8");
      stream?.on("data", (text: string) => this.keep(text));
    }
    this.exited = new Promise((settle) => {
      child.on("error", (error) => {
        this.keep(String(error));
        this.hasExited = true;
        settle(null);
      });
      child.on("exit", (code, signal) => {
        this.hasExited = true;
        this.signal = signal;
        settle(code);
      });
    });
    // Last resort if the orchestrating process ends without stopping its services.
    process.once("exit", this.killOnExit);
    void this.exited.then(() => process.off("exit", this.killOnExit));
  }

  static start(
    name: string,
    command: string,
    args: readonly string[],
    options: { cwd: string; env: NodeJS.ProcessEnv },
  ) {
    return new ChildService(name, spawn(command, args, { ...options, stdio: ["ignore", "pipe", "pipe"] }));
  }

  get running(): boolean {
    return !this.hasExited;
  }

  /** Resolves with the exit status once the process has ended, by itself or stopped. */
  stopped(): Promise<number | null> {
    return this.exited;
  }

  /** The signal that ended the process, once it has ended by one. */
  get exitSignal(): NodeJS.Signals | null {
    return this.signal;
  }

  recentOutput(): string {
    return this.output.join("");
  }

  /** Asks the process to end, and kills it if it has not ended within the grace period. */
  async stop(): Promise<void> {
    if (this.hasExited) return;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), STOP_GRACE_MS);
    await this.exited;
    clearTimeout(timer);
  }

  private keep(text: string): void {
    this.output.push(text);
    if (this.output.length > KEPT_OUTPUT_CHUNKS) this.output.shift();
  }
}
