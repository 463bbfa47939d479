/*
 * Runs Vite as a child process and judges the builds by exit code, printed output and the files
 * they leave. Refused settings must stop a build with a message that names them; accepted ones
 * must give bundles free of local-cloud values and of the map code not chosen. The builds write
 * into numbered folders under one temporary directory, made before the first test and removed
 * after the last.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GOOGLE, PROJECT, TILES } from "../src/testing/project_settings";

// Real-project builds of the app and the console, run as the README tells an operator to, with their
// settings in the environment and nothing else of this machine's VITE_* variables.

const VITE = join(import.meta.dirname, "../node_modules/vite/bin/vite.js");
/**
 * Applies to a whole test, so the Google map test must fit its two consecutive builds into it.
 */
const TIMEOUT_MS = 180_000;

/** A variable that neither app reads, as a CI job may export one. */
const CANARY = { VITE_CANARY_SETTING: "canary-value-4711" };

type Environment = Readonly<Record<string, string | undefined>>;

let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "tarvel-builds-"));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

/**
 * Numbers the output folders (app-1, console-2), so that one build's files are never counted as
 * another's.
 */
let builds = 0;

/** Runs one build; its exit code, its output, and the folder it built into. */
function build(
  app: "app" | "console",
  env: Environment,
): Promise<{ code: number; output: string; dir: string }> {
  builds += 1;
  const dir = join(scratch, `${app}-${builds}`);
  // Without -c Vite looks for its default config in the working directory, set below to the parent
  // of this folder; the console's config path is resolved from there too.
  const config = app === "app" ? [] : ["-c", "console/vite.config.ts"];
  // A VITE_ variable set on this machine could otherwise supply the very setting a case leaves
  // out.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")),
  );
  return new Promise((done, fail) => {
    // Starting Vite's script with the running Node needs no shell or PATH lookup. Vite empties a
    // folder outside its root only when told to, hence --emptyOutDir.
    const child = spawn(process.execPath, [VITE, "build", ...config, "--outDir", dir, "--emptyOutDir"], {
      cwd: join(import.meta.dirname, ".."),
      env: { ...inherited, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", fail);
    // "close" comes after both output streams have ended, so the text is complete. The code is
    // null when a signal ended the process; -1 then counts as a failed build.
    child.on("close", (code) => done({ code: code ?? -1, output, dir }));
  });
}

async function filesOf(dir: string): Promise<Map<string, string>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = new Map<string, string>();
  for (const entry of entries.filter((candidate) => candidate.isFile())) {
    const path = join(entry.parentPath, entry.name);
    // Keys are paths relative to the build folder. Other kinds of file, such as images, are listed
    // without their content, so checks on names still see them.
    files.set(
      relative(dir, path),
      /\.(js|html|css|webmanifest)$/.test(entry.name) ? await readFile(path, "utf8") : "",
    );
  }
  return files;
}

/** The local cloud's host, project and keys (the SDKs' own mentions of "localhost" aside). */
const LOCAL_HOSTS = /127\.0\.0\.1|demo-tarvel|local-dev-key|local-api-key/;

describe("a real-project build", () => {
  // Later keys override the spread settings, and one set to undefined is not passed to the child
  // at all. The row with three bad settings expects them all in one run's output, so the build may
  // not stop at the first.
  it.each([
    [
      "app",
      "without the VAPID key",
      { ...PROJECT, ...GOOGLE, VITE_FIREBASE_VAPID_KEY: undefined },
      ["VITE_FIREBASE_VAPID_KEY"],
    ],
    [
      "app",
      "with an http database URL",
      { ...PROJECT, ...GOOGLE, VITE_FIREBASE_DATABASE_URL: "http://db.example" },
      ["VITE_FIREBASE_DATABASE_URL"],
    ],
    ["app", "without any map setting", PROJECT, ["VITE_MAP_TILE_URL", "VITE_MAPS_HOST"]],
    [
      "app",
      'with VITE_BACKEND "Firebase"',
      { ...PROJECT, ...GOOGLE, VITE_BACKEND: "Firebase" },
      ["VITE_BACKEND"],
    ],
    [
      "app",
      "with the Google map but no map id",
      { ...PROJECT, ...GOOGLE, VITE_MAPS_MAP_ID: undefined },
      ["VITE_MAPS_MAP_ID"],
    ],
    [
      "app",
      "with Google's web services host",
      { ...PROJECT, ...TILES, VITE_MAPS_HOST: "https://maps.googleapis.com" },
      ["VITE_MAPS_HOST"],
    ],
    [
      "app",
      "missing three settings",
      {
        ...PROJECT,
        ...GOOGLE,
        VITE_FIREBASE_APP_ID: undefined,
        VITE_SUPPORT_NUMBERS: "1",
        VITE_FIREBASE_API_KEY: " ",
      },
      ["VITE_FIREBASE_API_KEY", "VITE_FIREBASE_APP_ID", "VITE_SUPPORT_NUMBERS"],
    ],
    [
      "console",
      "without the send endpoint",
      { ...PROJECT, ...TILES, VITE_PUSH_SEND_URL: undefined },
      ["VITE_PUSH_SEND_URL"],
    ],
    [
      "console",
      'with VITE_BACKEND "Firebase"',
      { ...PROJECT, ...TILES, VITE_BACKEND: "Firebase" },
      ["VITE_BACKEND"],
    ],
  ] as const)(
    "of the %s %s fails, naming each refused setting and no value",
    async (app, _case, env, settings) => {
      const { code, output } = await build(app, env);
      expect(code).not.toBe(0);
      // The verb after the name ties the match to a complaint about that setting, not a passing
      // mention.
      for (const setting of settings) expect(output).toMatch(new RegExp(`\\b${setting} (is|must|cannot)\\b`));
      // The backend's value is left out of the check below, so a message may quote it.
      const { VITE_BACKEND: _backend, ...secrets } = env;
      for (const value of Object.values(secrets)) {
        // Very short values, such as the "1" given for the support numbers, could turn up in the
        // output by chance.
        if (value !== undefined && value.trim().length > 4) expect(output).not.toContain(value);
      }
    },
    TIMEOUT_MS,
  );

  it(
    "with the Google map holds no local host, no setting it does not read, no map of our own and no local push client",
    async () => {
      const app = await build("app", { ...PROJECT, ...GOOGLE, ...CANARY });
      expect(app.code, app.output).toBe(0);
      // Hides the global console for the rest of this test.
      const console = await build("console", { ...PROJECT, ...GOOGLE, ...CANARY });
      expect(console.code, console.output).toBe(0);
      const appFiles = await filesOf(app.dir);
      const consoleFiles = await filesOf(console.dir);
      // Returns file names rather than a yes or no, so a failed expectation shows where the text
      // was found.
      const mentioning = (pattern: RegExp | string) =>
        [...appFiles, ...consoleFiles]
          .filter(([, text]) => (typeof pattern === "string" ? text.includes(pattern) : pattern.test(text)))
          .map(([name]) => name);
      expect(mentioning(LOCAL_HOSTS)).toEqual([]);
      expect(mentioning(CANARY.VITE_CANARY_SETTING)).toEqual([]);
      const appText = [...appFiles.values()].join("\n");
      const consoleText = [...consoleFiles.values()].join("\n");
      // Each bundle has its own settings only: the console's endpoint is not the app's, nor the app's key the console's.
      expect(appText.includes(PROJECT.VITE_PUSH_SEND_URL)).toBe(false);
      expect(consoleText.includes(PROJECT.VITE_FIREBASE_VAPID_KEY)).toBe(false);
      // The key does reach the app's bundle, which shows that the searches for absent values look
      // at text where settings end up.
      expect(appText.includes(PROJECT.VITE_FIREBASE_VAPID_KEY)).toBe(true);
      const chunks = [...appFiles.keys(), ...consoleFiles.keys()];
      expect(chunks.filter((name) => /web_map|local_push_messaging/.test(name))).toEqual([]);
    },
    TIMEOUT_MS,
  );

  it(
    "over raster tiles, its backend named with blanks, holds no Google map, no offline city, and precaches only its own files",
    async () => {
      const { code, output, dir } = await build("app", { ...PROJECT, ...TILES, VITE_BACKEND: " firebase " });
      expect(code, output).toBe(0);
      const files = await filesOf(dir);
      const text = [...files.values()].join("\n");
      expect(LOCAL_HOSTS.test(text)).toBe(false);
      expect(
        [...files.keys()].filter((name) =>
          /google_map_view|google_map_options|maps_javascript_lookups|local_push_messaging/.test(name),
        ),
      ).toEqual([]);
      // Proves that the map's chunk keeps its module name, without which the check on absent names
      // above would say little.
      expect([...files.keys()].some((name) => /web_map_view.*\.js$/.test(name))).toBe(true);
      // The offline city's layer, which draws the local cloud's street map, is left out.
      expect(text.includes("applyPalette")).toBe(false);
      // The worker is the one that also receives Firebase Cloud Messaging.
      expect(files.get("service_worker.js")?.includes("firebase-messaging")).toBe(true);
      // Collects the addresses in the worker's precache list by their "url" entries.
      const precached = [...(files.get("service_worker.js") ?? "").matchAll(/"url":"([^"]+)"/g)].map(
        ([, url]) => url,
      );
      // Keeps the loop below from passing on an empty list, should the pattern stop matching the
      // worker's text.
      expect(precached.length).toBeGreaterThan(10);
      // An address with no built file behind it would make the worker's installation fail, since
      // precaching has to fetch the whole list.
      for (const url of precached) expect(files.has(url ?? ""), url).toBe(true);
    },
    TIMEOUT_MS,
  );
});
