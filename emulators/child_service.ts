import { type ChildProcess, spawn } from "node:child_process";
import type { RunningService } from "./running_service";

const KEPT_OUTPUT_CHUNKS = 60;
const STOP_GRACE_MS = 10_000;

/** A long-running child process whose recent output is kept for error reports. */
export class ChildService implements RunningService {
  private readonly output: string[] = [];
  private readonly exited: Promise<number | null>;
  private hasExited = false;
  private readonly killOnExit = () => this.signal("SIGKILL");

  private constructor(
    readonly name: string,
    private readonly child: ChildProcess,
    /** The child leads a process group of its own, which is stopped as a whole. */
    private readonly group: boolean,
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
      child.on("exit", (code) => {
        this.hasExited = true;
        settle(code);
      });
    });
    // Last resort if the orchestrating process ends without stopping its services.
    process.once("exit", this.killOnExit);
    void this.exited.then(() => process.off("exit", this.killOnExit));
  }

  /**
   * `processGroup` starts the child as the leader of a process group of its own, and `stop` then ends
   * the whole group: for a child whose own children could outlive it.
   */
  static start(
    name: string,
    command: string,
    args: readonly string[],
    options: { cwd: string; env: NodeJS.ProcessEnv; processGroup?: boolean },
  ) {
    const { processGroup = false, ...spawnOptions } = options;
    const child = spawn(command, args, {
      ...spawnOptions,
      detached: processGroup,
      stdio: ["ignore", "pipe", "pipe"],
    });
    return new ChildService(name, child, processGroup);
  }

  get running(): boolean {
    return !this.hasExited;
  }

  /** Resolves with the exit status once the process has ended, by itself or stopped. */
  stopped(): Promise<number | null> {
    return this.exited;
  }

  recentOutput(): string {
    return this.output.join("");
  }

  /** Asks the process to end, and kills it if it has not ended within the grace period. */
  async stop(): Promise<void> {
    if (this.hasExited) {
      // Its group may still hold children that outlived it.
      if (this.group) this.signal("SIGKILL");
      return;
    }
    this.signal("SIGTERM");
    const timer = setTimeout(() => this.signal("SIGKILL"), STOP_GRACE_MS);
    await this.exited;
    clearTimeout(timer);
    if (this.group) this.signal("SIGKILL");
  }

  private signal(signal: NodeJS.Signals): void {
    const { pid } = this.child;
    if (!this.group || pid === undefined) {
      this.child.kill(signal);
      return;
    }
    try {
      process.kill(-pid, signal);
    } catch {
      // The group has ended already.
    }
  }

  private keep(text: string): void {
    this.output.push(text);
    if (this.output.length > KEPT_OUTPUT_CHUNKS) this.output.shift();
  }
}
