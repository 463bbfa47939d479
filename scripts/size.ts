/**
 * The bundle budget (`npm run size`): builds the app against the local cloud on the test ports, opens it
 * in Chromium and counts the JS the page really fetches, as the local web server sends it (brotli to
 * Chromium, as a static host does):
 * - first visit: from opening the app to the login screen drawn (budget 100 kB);
 * - home: from pressing Verify to the home tab's map drawn, on top (budget 80 kB);
 * - all JS of the build together (budget 250 kB), which the offline copy fetches after the first screen.
 * It prints each chunk's gzip and brotli size and when the page first fetched it; the budgets are in kB
 * (1000 bytes) of gzip, the format every browser takes. It also fails when the offline copy starts
 * fetching before the login screen is drawn.
 */

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { chromium, type Request } from "@playwright/test";
import { cloudUrls, latestVerificationCode } from "../e2e/support/local_cloud";
import { enterCode, expectMainScreen, newCourier, requestCode } from "../e2e/support/sign_in_steps";
import { CAIRO_ROAD } from "../src/testing/places";
import { appOnLocalCloud } from "./app_on_local_cloud";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

/** The page's steps, in order; a request belongs to the step in which it started. */
const PHASES = ["first visit", "sign-in", "home", "later"] as const;
type Phase = (typeof PHASES)[number];

interface Budget {
  readonly name: string;
  /** The step whose fetched JS counts; null for every JS file of the app. */
  readonly phase: Phase | null;
  /** kB of gzip. */
  readonly goalKb: number;
  /**
   * Above this the check fails: the goal where it is met, otherwise today's figure with a little room, so
   * that growth is caught while the goal is not yet reached.
   */
  readonly ceilingKb: number;
}

const BUDGETS: readonly Budget[] = [
  { name: "first visit (to the login screen)", phase: "first visit", goalKb: 100, ceilingKb: 100 },
  { name: "home (from Verify to the drawn map)", phase: "home", goalKb: 80, ceilingKb: 80 },
  { name: "all JS", phase: null, goalKb: 250, ceilingKb: 250 },
];

declare global {
  interface Window {
    /** Epoch times of the frames that first drew the login screen and the home tab's map. */
    drawnAt: { login?: number; map?: number };
  }
}

/**
 * Installed before the app starts: notes the frame in which each watched screen is first drawn. (No
 * named functions inside: the page runs it as source text, without the script runner's helpers.)
 */
function watchScreens(): void {
  window.drawnAt = {};
  const watched: ["login" | "map", string, string | null][] = [
    ["login", "h1", "Member Login"],
    ["map", "canvas.map-city", null],
  ];
  new MutationObserver(() => {
    for (const [name, selector, text] of watched) {
      if (window.drawnAt[name] !== undefined) continue;
      const elements = [...document.querySelectorAll(selector)];
      if (!elements.some((element) => text === null || element.textContent === text)) continue;
      window.drawnAt[name] = Number.NaN;
      requestAnimationFrame(() => {
        window.drawnAt[name] = performance.timeOrigin + performance.now();
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Fetched {
  /** The path, e.g. "/assets/index-abc.js". */
  readonly path: string;
  readonly startedAt: number;
  /** Sent by the service worker (the offline copy) rather than by the page. */
  readonly byServiceWorker: boolean;
  /** Body bytes as they came over the network; null when the offline copy or the browser's cache answered. */
  readonly wireBytes: number | null;
  readonly encoding: string;
}

async function fetched(request: Request): Promise<Fetched> {
  const response = await request.response();
  const sizes = await request.sizes();
  return {
    path: new URL(request.url()).pathname,
    startedAt: request.timing().startTime,
    byServiceWorker: request.serviceWorker() !== null,
    wireBytes: response?.fromServiceWorker() || sizes.responseBodySize <= 0 ? null : sizes.responseBodySize,
    encoding: response?.headers()["content-encoding"] ?? "identity",
  };
}

interface Chunk {
  readonly gzip: number;
  readonly brotli: number;
}

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/**
 * The app's JS files (what `index.html` reaches, loaded at start or later; test builds hold a test page
 * besides) by their served paths, with their sizes compressed as the web server does it.
 */
function appChunks(outDir: string): Map<string, Chunk> {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const reached = new Set<string>();
  const visit = (key: string) => {
    if (reached.has(key) || manifest[key] === undefined) return;
    reached.add(key);
    for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])])
      visit(next);
  };
  visit("index.html");
  if (reached.size === 0) throw new Error("The build manifest has no index.html entry");
  const chunks = new Map<string, Chunk>();
  for (const file of new Set([...reached].map((key) => manifest[key]?.file ?? ""))) {
    if (!file.endsWith(".js")) continue;
    const content = readFileSync(join(outDir, file));
    chunks.set(`/${file}`, {
      gzip: gzipSync(content, { level: constants.Z_BEST_COMPRESSION }).length,
      brotli: brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length,
    });
  }
  return chunks;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(2)} kB`;
}

/** Drives the app through its first visit and sign-in; resolves with what was fetched and when. */
async function visit(): Promise<{ requests: Fetched[]; phaseStarts: readonly number[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ baseURL: cloudUrls.web });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(CAIRO_ROAD);
    const finished: Promise<Fetched>[] = [];
    context.on("requestfinished", (request) => finished.push(fetched(request)));
    const page = await context.newPage();
    await page.addInitScript(watchScreens);
    const courier = await newCourier({ name: "Size Courier", accountStatus: "Active", accountBalance: 500 });
    // The start screens run in real time: the page's clock stays the browser's own, which the times need.
    await page.goto("/");
    await page.waitForFunction(() => (window.drawnAt.login ?? 0) > 0, null, { timeout: 30_000 });
    await requestCode(page, courier);
    await enterCode(page, await latestVerificationCode(courier.phoneNumber));
    const verifyAt = Date.now();
    await page.getByRole("button", { name: "Verify" }).click();
    await expectMainScreen(page);
    await page.waitForFunction(() => (window.drawnAt.map ?? 0) > 0, null, { timeout: 30_000 });
    // The offline copy is complete once its worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const drawnAt = await page.evaluate(() => window.drawnAt);
    await context.close();
    return {
      requests: await Promise.all(finished),
      phaseStarts: [0, drawnAt.login ?? 0, verifyAt, drawnAt.map ?? 0],
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const served = await appOnLocalCloud("size");
  let visited: Awaited<ReturnType<typeof visit>>;
  let chunks: Map<string, Chunk>;
  try {
    chunks = appChunks(served.appDir);
    visited = await visit();
  } finally {
    await served.stop();
  }
  report(chunks, visited.requests, visited.phaseStarts);
}

function phaseAt(startedAt: number, phaseStarts: readonly number[]): Phase {
  let phase: Phase = PHASES[0];
  for (const [at, start] of phaseStarts.entries()) if (startedAt >= start) phase = PHASES[at] ?? phase;
  return phase;
}

function report(
  chunks: ReadonlyMap<string, Chunk>,
  requests: readonly Fetched[],
  phaseStarts: readonly number[],
): void {
  const pageFetched = new Map<string, { phase: Phase; fetched: Fetched }>();
  for (const request of [...requests].sort((a, b) => a.startedAt - b.startedAt)) {
    if (request.byServiceWorker || !chunks.has(request.path) || pageFetched.has(request.path)) continue;
    pageFetched.set(request.path, { phase: phaseAt(request.startedAt, phaseStarts), fetched: request });
  }
  console.log("      gzip      brotli   over the wire  fetched by the page   file");
  for (const [path, chunk] of [...chunks].sort((a, b) => b[1].gzip - a[1].gzip)) {
    const seen = pageFetched.get(path);
    const wire =
      seen === undefined
        ? ""
        : seen.fetched.wireBytes === null
          ? "kept copy"
          : `${kilobytes(seen.fetched.wireBytes)} ${seen.fetched.encoding}`;
    console.log(
      `${kilobytes(chunk.gzip).padStart(10)}  ${kilobytes(chunk.brotli).padStart(10)}  ${wire.padStart(14)}  ${(seen?.phase ?? "no").padEnd(19)} ${path.slice(1)}`,
    );
  }
  const sum = (phase: Phase | null, size: keyof Chunk) =>
    phase === null
      ? [...chunks.values()].reduce((total, chunk) => total + chunk[size], 0)
      : [...pageFetched].reduce(
          (total, [path, seen]) => total + (seen.phase === phase ? (chunks.get(path)?.[size] ?? 0) : 0),
          0,
        );
  console.log(`between the login screen and Verify: ${kilobytes(sum("sign-in", "gzip"))} gzip`);
  const failures: string[] = [];
  for (const budget of BUDGETS) {
    const gzip = sum(budget.phase, "gzip");
    const verdict = gzip <= budget.goalKb * 1000 ? "met" : "MISSED";
    console.log(
      `${`${budget.name}:`.padEnd(38)} ${kilobytes(gzip)} gzip, ${kilobytes(sum(budget.phase, "brotli"))} brotli (goal ${budget.goalKb} kB gzip: ${verdict}; fails above ${budget.ceilingKb} kB)`,
    );
    if (gzip > budget.ceilingKb * 1000) failures.push(budget.name);
  }
  const copyRequests = requests.filter((request) => request.byServiceWorker);
  const copyWire = copyRequests.reduce((total, request) => total + (request.wireBytes ?? 0), 0);
  const loginDrawnAt = phaseStarts[1] ?? 0;
  const copyStartedAt = Math.min(...copyRequests.map((request) => request.startedAt));
  console.log(
    `offline copy: ${copyRequests.length} files, ${kilobytes(copyWire)} over the wire, the first fetched ${((copyStartedAt - loginDrawnAt) / 1000).toFixed(2)} s after the login screen was drawn`,
  );
  if (!(copyStartedAt >= loginDrawnAt))
    failures.push("the offline copy (it started before the login screen was drawn)");
  if (failures.length > 0) {
    console.error(`Over budget: ${failures.join(", ")}.`);
    process.exitCode = 1;
  }
}

await main();
