import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { build } from "esbuild";

/**
 * The database server runs from one JavaScript file built from its sources, not through tsx: tsx
 * keeps its compiler and a module-loader thread resident in the process, about 40 MB, more than the
 * server's own state with hundreds of sockets.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const CACHE_FOLDER = join(ROOT, ".cache", "database-server");

/**
 * The node flags the server runs with, in the local cloud and in the benchmark. By default V8 lets the
 * heap grow to two or three times what is live before a full collection; the server's positions and
 * frames live for a second or so, long enough to reach the old generation, so with 100 000 requests
 * stored that headroom was 100 MB of garbage. Growing by 40 % keeps the peak near 1.5 times the live
 * heap; the extra collections cost no CPU the benchmark can tell from its run-to-run spread (65 %
 * against 66 % of a core with 5 000 sockets and 100 000 requests) and no pause (loop max 16–41 ms).
 * A young generation of 8 MB a half instead of 16 keeps 16 MB less resident; it stalled the loop for
 * 100 ms and more while each write still left a second's garbage per socket, and no longer does now
 * that it leaves less (see the database README's Memory).
 */
export const SERVER_NODE_FLAGS: readonly string[] = ["--heap-growing-percent=40", "--max-semi-space-size=8"];

/** Where the last build lists its inputs and when it started, to tell whether it is still current. */
const inputsFile = (bundle: string) => `${bundle}.inputs.json`;

/**
 * The bundle of `entry` (a TypeScript module), built again only when one of the files it was built
 * from changed since: a build takes a fraction of a second, a check of the cached one milliseconds.
 */
export async function serverBundle(entry: string): Promise<string> {
  const bundle = join(CACHE_FOLDER, `${relative(ROOT, entry).replace(/\.ts$/, "").replaceAll("/", "-")}.mjs`);
  if (isCurrent(bundle)) return bundle;
  // A source changed while the build reads it is newer than this, so the next start builds again.
  const startedAt = Date.now();
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    outfile: bundle,
    write: false,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    metafile: true,
    // Bundled CommonJS dependencies (ws) still call require.
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
    logLevel: "warning",
  });
  // Written beside and renamed into place: processes starting at once (test files) may build it together.
  mkdirSync(CACHE_FOLDER, { recursive: true });
  const written = `${bundle}.${process.pid}.tmp`;
  writeFileSync(written, result.outputFiles[0]?.contents ?? "");
  writeFileSync(
    `${inputsFile(bundle)}.${process.pid}.tmp`,
    JSON.stringify({ startedAt, inputs: Object.keys(result.metafile.inputs) }),
  );
  renameSync(written, bundle);
  renameSync(`${inputsFile(bundle)}.${process.pid}.tmp`, inputsFile(bundle));
  return bundle;
}

function isCurrent(bundle: string): boolean {
  try {
    statSync(bundle);
    const { startedAt, inputs } = JSON.parse(readFileSync(inputsFile(bundle), "utf8")) as {
      startedAt: number;
      inputs: string[];
    };
    return inputs.every((input) => statSync(resolve(ROOT, input)).mtimeMs < startedAt);
  } catch {
    // No bundle yet, or an input gone: build it.
    return false;
  }
}
