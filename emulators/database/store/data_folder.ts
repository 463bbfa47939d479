import { closeSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from "node:fs";
import { join, resolve } from "node:path";

const LOCK_FILE = "server.lock";
/** A lock file without a readable holder that is older than this was left by a server that died starting. */
const UNREADABLE_LOCK_STALE_MS = 10_000;
/** Rounds of finding a dead holder's lock and removing it before giving up on a folder that keeps changing. */
const TAKE_ATTEMPTS = 5;

/** Why the folder cannot be written, as a person would say it; the system's code stays beside it. */
const CAUSES: Record<string, string> = {
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EROFS: "the file system is read-only",
  EACCES: "permission denied",
  EPERM: "permission denied",
  ENOENT: "the folder was removed",
  EIO: "the disk reported an input/output error",
};

/** A data folder the server cannot write: its message is one line naming the folder and the cause. */
export class DataFolderError extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    const code = (cause as NodeJS.ErrnoException | undefined)?.code;
    const said = code === undefined ? undefined : CAUSES[code];
    const reason = said === undefined ? firstLine(cause) : `${said} (${code})`;
    super(`cannot write the data folder ${folder}: ${reason}`, { cause });
  }
}

/** Another server holds the folder: nothing in it was touched. */
export class DataFolderInUseError extends Error {
  constructor(folder: string, holder: string) {
    super(
      `the data folder ${folder} is in use by ${holder}; stop that server or choose another folder ` +
        `(if no such server runs, delete ${join(folder, LOCK_FILE)})`,
    );
  }
}

/** sysexits.h: the folder cannot be written (EX_IOERR); another server holds it (EX_TEMPFAIL). */
const EXIT_CODES = new Map<new (...args: never[]) => Error, number>([
  [DataFolderError, 74],
  [DataFolderInUseError, 75],
]);

/** The exit status for a data folder the server cannot use, or undefined for any other error. */
export function dataFolderExitCode(error: unknown): number | undefined {
  return [...EXIT_CODES].find(([type]) => error instanceof type)?.[1];
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0] as string;
}

/**
 * The lock files this process took, so that a lock naming this process's id that is not among them
 * is known for one left by an earlier process with the same id (a container's PID 1, killed and
 * started again), not one held here.
 */
const TAKEN_HERE = new Set<string>();

interface Holder {
  readonly pid: number;
  readonly port?: number;
}

/**
 * The one server that may change a data folder: a lock file created exclusively, naming the process
 * (and, once it listens, the port). A lock whose process has died (killed, crashed) is taken over.
 */
export class DataFolderLock {
  private constructor(
    private readonly folder: string,
    private readonly path: string,
  ) {}

  /** Takes the folder's lock, or throws `DataFolderInUseError` having touched nothing in it. */
  static take(folder: string): DataFolderLock {
    const path = resolve(folder, LOCK_FILE);
    let holder: Holder | undefined;
    for (let attempt = 0; attempt < TAKE_ATTEMPTS; attempt++) {
      if (createLock(folder, path)) {
        TAKEN_HERE.add(path);
        return new DataFolderLock(folder, path);
      }
      const seen = readLock(path);
      if (seen === undefined) continue;
      holder = holderOf(seen);
      if (holder === undefined ? !staleWithoutHolder(path) : holds(holder.pid, path)) break;
      // Removed only if it still names the dead holder, so a server that took it over meanwhile keeps it.
      if (readLock(path) === seen) rmSync(path, { force: true });
    }
    throw new DataFolderInUseError(folder, describe(holder));
  }

  /** Adds the port to the lock, so that a second server can say which one runs. */
  recordPort(port: number): void {
    try {
      writeFileSync(this.path, JSON.stringify({ pid: process.pid, port } satisfies Holder));
    } catch (error) {
      throw new DataFolderError(this.folder, error);
    }
  }

  /** True while the lock file still names this process: only then may the server delete its files. */
  held(): boolean {
    const seen = readLock(this.path);
    return seen !== undefined && holderOf(seen)?.pid === process.pid;
  }

  release(): void {
    if (this.held()) rmSync(this.path, { force: true });
    TAKEN_HERE.delete(this.path);
  }
}

/** Creates the lock file naming this process; false when one exists already. */
function createLock(folder: string, path: string): boolean {
  let descriptor: number;
  try {
    descriptor = openSync(path, "wx");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw new DataFolderError(folder, error);
  }
  try {
    writeSync(descriptor, JSON.stringify({ pid: process.pid } satisfies Holder));
  } catch (error) {
    closeSync(descriptor);
    rmSync(path, { force: true });
    throw new DataFolderError(folder, error);
  }
  closeSync(descriptor);
  return true;
}

function readLock(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

function holderOf(text: string): Holder | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<Holder>;
    return Number.isSafeInteger(parsed.pid) ? (parsed as Holder) : undefined;
  } catch {
    return undefined;
  }
}

function staleWithoutHolder(path: string): boolean {
  try {
    return Date.now() - statSync(path).mtimeMs > UNREADABLE_LOCK_STALE_MS;
  } catch {
    return true;
  }
}

/** Whether the process `pid` that a lock at `path` names still holds it. */
function holds(pid: number, path: string): boolean {
  if (pid === process.pid) return TAKEN_HERE.has(path);
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function describe(holder: Holder | undefined): string {
  if (holder === undefined) return "a database server that is starting";
  const port = holder.port === undefined ? "" : ` on port ${holder.port}`;
  return `the database server running as process ${holder.pid}${port}`;
}
