import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/**
 * The layer rule, run by `npm run lint`: each folder imports only from the layers below it (the table in
 * the README). Tests may also use the test helpers and the local cloud. Prints each import that breaks
 * the rule and exits non-zero when there is one.
 */
const root = join(import.meta.dirname, "..");

/** Each layer by its folder (the longest match wins), with the folders it may import from. */
const SCREENS = [
  "src/authentication",
  "src/mainScreens",
  "src/splashScreen",
  "src/tabPages",
  "src/push_notification",
];
const APP_STATE = ["src/models", "src/global", "src/infoHandler"];
// Inside the platform: the ports and the lazy wrappers know no adapter, and the two map views share
// only the parts both draw with, so that either can be left out of a bundle.
const PORTS = ["core", "src/platform/ports"];
const MAP_COMMON = [...PORTS, "src/platform/browser/map_common"];
/** The database server's layers, from the top: each imports only those below it. */
const DATABASE_LAYERS = [
  ...["testing", "main", "server", "server_process", "server_runtime"],
  ...["rest", "session", "namespaces", "database", "rules", "query", "store", "transport", "limits"],
  ...["protocol", "server_clock"],
].map((layer) => `emulators/database/${layer}`);
const LAYERS: Readonly<Record<string, readonly string[]>> = {
  core: ["core"],
  "src/platform": ["core", "src/platform"],
  "src/platform/ports": PORTS,
  "src/platform/lazy": [...PORTS, "src/platform/lazy"],
  "src/platform/browser/map_common": MAP_COMMON,
  "src/platform/browser/web_map": [...MAP_COMMON, "src/platform/browser/web_map"],
  "src/platform/browser/google_map": [
    ...MAP_COMMON,
    "src/platform/maps_lookups",
    "src/platform/browser/google_map",
  ],
  ...Object.fromEntries(APP_STATE.map((folder) => [folder, ["core", "src/platform", ...APP_STATE]])),
  "src/framework": ["core", "src/platform", ...APP_STATE, "src/framework"],
  ...Object.fromEntries(
    ["src/widgets", "src/assistants"].map((folder) => [
      folder,
      ["core", "src/platform", ...APP_STATE, "src/framework", "src/widgets", "src/assistants"],
    ]),
  ),
  ...Object.fromEntries(SCREENS.map((folder) => [folder, ["core", "src", "!src/route_table", "!src/main"]])),
  // The composition root of the app (main.tsx, route_table.ts, app_context_factory.ts).
  src: ["core", "src"],
  "src/testing": ["core", "src", "emulators"],
  console: ["core", "src/platform", "console"],
  // Build-time configuration, beside the app's own Vite config at the root.
  "console/vite.config.ts": [
    "emulators",
    "local_defaults.ts",
    "path_aliases.ts",
    "bundle_settings.ts",
    "deploy",
    "console/config",
  ],
  // The deploy files made from the settings: the pages' policy.
  deploy: ["core", "console/config", "deploy"],
  // The local cloud's product modules never reach the database server's test helpers.
  emulators: ["core", "emulators", "!emulators/database/testing"],
  "emulators/testing": ["core", "emulators"],
  ...Object.fromEntries(
    DATABASE_LAYERS.map((layer, index) => [
      layer,
      ["core", "emulators", ...DATABASE_LAYERS.slice(0, index).map((above) => `!${above}`)],
    ]),
  ),
};

/** What every test may use besides its layer's own imports. */
const TEST_EXTRAS = ["src/testing", "emulators", "local_defaults"];

const SKIPPED = new Set(["node_modules", "dist", "dist-test", ".cache", ".data", "test-results", "public"]);
const ALIASES: readonly [string, string][] = [
  ["@core/", "core/"],
  ["@platform/", "src/platform/"],
];

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The project path an import names, or null for a package. */
function target(file: string, specifier: string): string | null {
  for (const [alias, folder] of ALIASES) {
    if (specifier.startsWith(alias)) return folder + specifier.slice(alias.length);
  }
  if (!specifier.startsWith(".")) return null;
  return relative(root, resolve(root, dirname(file), specifier));
}

function within(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`) || path.startsWith(`${folder}.`);
}

function layerOf(file: string): string | null {
  const matches = Object.keys(LAYERS).filter((folder) => within(file, folder));
  return matches.sort((a, b) => b.length - a.length)[0] ?? null;
}

function allowed(file: string, imported: string): boolean {
  const layer = layerOf(file);
  if (layer === null) return true;
  const rules = LAYERS[layer] ?? [];
  // What tests may use stays open to them where their layer shuts it out of product modules.
  if (/\.test\.tsx?$/.test(file) && TEST_EXTRAS.some((folder) => within(imported, folder))) return true;
  if (rules.some((rule) => rule.startsWith("!") && within(imported, rule.slice(1)))) return false;
  return rules.some((folder) => !folder.startsWith("!") && within(imported, folder));
}

const IMPORT = /(?:\bfrom|\bimport)\s*\(?\s*"([^"]+)"/g;

const problems = ["core", "src", "console", "emulators", "deploy"].flatMap(sourceFiles).flatMap((file) =>
  [...readFileSync(join(root, file), "utf8").matchAll(IMPORT)].flatMap(([, specifier]) => {
    const imported = specifier === undefined ? null : target(file, specifier);
    return imported === null || allowed(file, imported) ? [] : [`${file}: imports ${specifier}`];
  }),
);
for (const problem of problems) console.error(problem);
if (problems.length > 0) {
  console.error(
    `${problems.length} imports reach a layer above their own (see "How the code is organised").`,
  );
  process.exit(1);
}
