/**
 * The bundle budget (`npm run size`): builds the app, prints every JS chunk's gzipped size and fails when
 * the sign-in path (the entry chunk with everything it imports statically), the home tab's own chunks
 * (the main screen, the tab pages and the map adapter, with what they import that the sign-in path does
 * not hold) or all JS together is over budget. It also prints the service worker's size. Sizes are in kB of 1000 bytes, as Vite reports them.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const SIGN_IN_PATH_BUDGET_KB = 120;
const HOME_TAB_BUDGET_KB = 80;
const ALL_JS_BUDGET_KB = 250;

/** Sources whose chunks the home tab loads on top of the sign-in path; a folder stands for its modules. */
const HOME_TAB_SOURCES = [
  "src/mainScreens/main_screen_view.tsx",
  "src/tabPages/",
  "src/platform/browser/leaflet/leaflet_map_view.tsx",
];

const SERVICE_WORKER_FILE = "service_worker.js";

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
    const entryKey = "index.html";
    if (!manifest[entryKey]?.isEntry) throw new Error("The build manifest has no index.html entry");
    const filesOf = (keys: Iterable<string>) =>
      new Set([...keys].map((key) => manifest[key]?.file).filter((file) => file !== undefined));
    const signInFiles = filesOf(staticClosure(manifest, entryKey));
    const homeTabKeys = new Set<string>();
    for (const source of HOME_TAB_SOURCES) {
      const keys = Object.keys(manifest).filter((key) =>
        source.endsWith("/") ? key.startsWith(source) : key === source,
      );
      if (keys.length === 0) throw new Error(`The build manifest has no chunk for ${source}`);
      for (const key of keys) for (const reached of staticClosure(manifest, key)) homeTabKeys.add(reached);
    }
    const homeTabFiles = new Set([...filesOf(homeTabKeys)].filter((file) => !signInFiles.has(file)));

    for (const [file, bytes] of [...gzipped].sort((a, b) => b[1] - a[1])) {
      const part = signInFiles.has(file) ? "  (sign-in path)" : homeTabFiles.has(file) ? "  (home tab)" : "";
      console.log(`${kilobytes(bytes).padStart(10)}  ${file}${part}`);
    }
    const total = (files: Iterable<string>) =>
      [...files].reduce((sum, file) => sum + (gzipped.get(file) ?? 0), 0);
    const signInBytes = total(signInFiles);
    const homeTabBytes = total(homeTabFiles);
    const allBytes = total(gzipped.keys());
    console.log(`sign-in path: ${kilobytes(signInBytes)} gzipped (budget ${SIGN_IN_PATH_BUDGET_KB} kB)`);
    console.log(`home tab:     ${kilobytes(homeTabBytes)} gzipped on top (budget ${HOME_TAB_BUDGET_KB} kB)`);
    console.log(`all JS:       ${kilobytes(allBytes)} gzipped (budget ${ALL_JS_BUDGET_KB} kB)`);
    // A build of its own, fetched by the browser once the page has loaded: outside the budgets.
    const serviceWorker = gzipSync(readFileSync(join(outDir, SERVICE_WORKER_FILE)), { level: 9 }).length;
    console.log(`service worker: ${kilobytes(serviceWorker)} gzipped (registered after start-up)`);

    const overBudget: string[] = [];
    if (signInBytes > SIGN_IN_PATH_BUDGET_KB * 1000) overBudget.push("the sign-in path");
    if (homeTabBytes > HOME_TAB_BUDGET_KB * 1000) overBudget.push("the home tab");
    if (allBytes > ALL_JS_BUDGET_KB * 1000) overBudget.push("all JS");
    if (overBudget.length > 0) {
      console.error(`Over budget: ${overBudget.join(", ")}.`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
