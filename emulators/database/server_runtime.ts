import { join, relative } from "node:path";
import { currentBundle, ROOT } from "../cached_bundle";

/**
 * The database server runs from one JavaScript file built from its sources, not through tsx: tsx
 * keeps its compiler and a module-loader thread resident in the process, about 40 MB, more than the
 * server's own state with hundreds of sockets.
 */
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

/** The bundle of `entry` (a TypeScript module), built again only when one of its sources changed. */
export function serverBundle(entry: string): Promise<string> {
  const bundle = join(CACHE_FOLDER, `${relative(ROOT, entry).replace(/\.ts$/, "").replaceAll("/", "-")}.mjs`);
  return currentBundle({
    entry,
    outfile: bundle,
    inputsFile: `${bundle}.inputs.json`,
    // Bundled CommonJS dependencies (ws) still call require.
    options: {
      banner: {
        js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
      },
    },
  });
}
