/**
 * The bundle budget (`npm run size`): builds the app, prints every JS chunk's gzipped size and fails when
 * the sign-in path (the entry chunk with everything it imports statically) or all JS together is over
 * budget. Sizes are in kB of 1000 bytes, as Vite reports them.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const SIGN_IN_PATH_BUDGET_KB = 120;
const ALL_JS_BUDGET_KB = 190;

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

/** The manifest keys of `entryKey` and of every chunk it imports statically, directly or not. */
function staticClosure(manifest: Manifest, entryKey: string): Set<string> {
  const reached = new Set<string>();
  const visit = (key: string) => {
    if (reached.has(key)) return;
    reached.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit(entryKey);
  return reached;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(2)} kB`;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "tarvel-size-"));
  try {
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
    const gzipped = new Map<string, number>();
    for (const chunk of Object.values(manifest)) {
      if (chunk.file.endsWith(".js") && !gzipped.has(chunk.file)) {
        gzipped.set(chunk.file, gzipSync(readFileSync(join(outDir, chunk.file)), { level: 9 }).length);
      }
    }
    // The page's entry; a build for a real project has the messaging service worker as a second one.
    const entryKey = "index.html";
    if (!manifest[entryKey]?.isEntry) throw new Error("The build manifest has no index.html entry");
    const signInFiles = new Set(
      [...staticClosure(manifest, entryKey)]
        .map((key) => manifest[key]?.file)
        .filter((file) => file !== undefined),
    );

    for (const [file, bytes] of [...gzipped].sort((a, b) => b[1] - a[1])) {
      console.log(
        `${kilobytes(bytes).padStart(10)}  ${file}${signInFiles.has(file) ? "  (sign-in path)" : ""}`,
      );
    }
    const signInBytes = [...signInFiles].reduce((sum, file) => sum + (gzipped.get(file) ?? 0), 0);
    const allBytes = [...gzipped.values()].reduce((sum, bytes) => sum + bytes, 0);
    console.log(`sign-in path: ${kilobytes(signInBytes)} gzipped (budget ${SIGN_IN_PATH_BUDGET_KB} kB)`);
    console.log(`all JS:       ${kilobytes(allBytes)} gzipped (budget ${ALL_JS_BUDGET_KB} kB)`);

    const overBudget: string[] = [];
    if (signInBytes > SIGN_IN_PATH_BUDGET_KB * 1000) overBudget.push("the sign-in path");
    if (allBytes > ALL_JS_BUDGET_KB * 1000) overBudget.push("all JS");
    if (overBudget.length > 0) {
      console.error(`Over budget: ${overBudget.join(" and ")}.`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
