/*
 * Serves one miniature site from two servers, Superstatic under the rules of firebase.json and the
 * local web server, and requires the same caching and security headers from both. The site is
 * written to a temporary directory before either server starts on it, and both servers and the
 * directory are shared by the tests until afterAll removes them. headersOf asks one server for one
 * path, so each case runs it against both addresses and compares with a single expectation.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostingHeaders } from "../emulators/hosting_headers";
import { LOCAL_HOST } from "../emulators/ports";
import { type RunningWebServer, startWebServer } from "../emulators/web_server";

/** Superstatic is the server that Firebase's own hosting emulator runs, with firebase.json's rules. */
const { default: superstatic } = createRequire(import.meta.url)("superstatic") as {
  default: (options: {
    config: unknown;
    cwd: string;
  }) => (request: unknown, response: unknown, next: () => void) => void;
};

/** A built site in miniature: each kind of file the app and the console build make. */
const SITE_FILES = [
  "index.html",
  "service_worker.js",
  "manifest.webmanifest",
  "assets/index-B1x2y3z4.js",
  "images/logo.png",
  "music/music_notification2.mp3",
  "icons/icon-192.png",
  "console/index.html",
  "console/assets/main-C5d6e7f8.js",
];

/** What every answer carries, as firebase.json says. */
const SECURITY_HEADERS = {
  "Content-Security-Policy": "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Permissions-Policy": "geolocation=(self), camera=(), microphone=(), payment=(), usb=()",
};

let site: string;
let local: RunningWebServer;
let hosting: Server;
let hostingUrl: string;

beforeAll(async () => {
  site = await mkdtemp(join(tmpdir(), "tarvel-site-"));
  for (const file of SITE_FILES) {
    await mkdir(dirname(join(site, file)), { recursive: true });
    // Each file's content is its own path, so a response body tells which file was served; the
    // routing test at the end relies on this.
    await writeFile(join(site, file), file);
  }
  const firebaseJson = JSON.parse(await readFile(new URL("../firebase.json", import.meta.url), "utf8"));
  // The later key wins, so "." replaces the public directory of firebase.json and, with cwd,
  // points at the temporary site.
  const serve = superstatic({ config: { ...firebaseJson.hosting, public: "." }, cwd: site });
  // The third argument runs when Superstatic passes a request on; answering 404 there keeps the
  // fetch from hanging.
  hosting = createServer((request, response) =>
    serve(request, response, () => response.writeHead(404).end()),
  );
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((listening) => hosting.listen(0, LOCAL_HOST, listening));
  hostingUrl = `http://${LOCAL_HOST}:${(hosting.address() as AddressInfo).port}`;
  local = await startWebServer({
    host: LOCAL_HOST,
    port: 0,
    projectId: "demo-tarvel",
    mapsApiKey: "k",
    appDir: site,
  });
});

afterAll(async () => {
  // Guarded, as a failed beforeAll can leave either server unset while afterAll still runs.
  await local?.stop();
  if (hosting) await new Promise((closed) => hosting.close(closed));
  await rm(site, { recursive: true, force: true });
});

async function headersOf(base: string, path: string): Promise<Record<string, string | null>> {
  const response = await fetch(`${base}${path}`);
  // The unused body is read to its end so that its connection is released.
  await response.arrayBuffer();
  expect(response.status, `${base}${path}`).toBe(200);
  const names = ["cache-control", ...Object.keys(SECURITY_HEADERS).map((name) => name.toLowerCase())];
  // A header that is missing comes out as null, which fails the comparison.
  return Object.fromEntries(names.map((name) => [name, response.headers.get(name)]));
}

describe("firebase.json hosting and the local web server", () => {
  it("take the security headers from firebase.json", () => {
    expect(hostingHeaders()).toEqual(SECURITY_HEADERS);
  });

  // /earnings and /console/requests have no file of their own and get a page, so they are cached
  // like one. Names with a hash may be kept for 31536000 seconds, which is 365 days; files under
  // fixed names get an hour at most.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/earnings", "no-cache"],
    ["/service_worker.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/console/", "no-cache"],
    ["/console/requests", "no-cache"],
    ["/assets/index-B1x2y3z4.js", "public, max-age=31536000, immutable"],
    ["/console/assets/main-C5d6e7f8.js", "public, max-age=31536000, immutable"],
    ["/images/logo.png", "public, max-age=3600"],
    ["/music/music_notification2.mp3", "public, max-age=3600"],
    ["/icons/icon-192.png", "public, max-age=3600"],
  ])("answer %s with the same caching and security headers", async (path, cacheControl) => {
    const expected = {
      "cache-control": cacheControl,
      ...Object.fromEntries(
        Object.entries(SECURITY_HEADERS).map(([name, value]) => [name.toLowerCase(), value]),
      ),
    };
    expect(await headersOf(hostingUrl, path)).toEqual(expected);
    expect(await headersOf(local.url, path)).toEqual(expected);
  });

  it("serves the console's page for the console's routes, and the app's for the rest", async () => {
    expect(await (await fetch(`${hostingUrl}/console/requests`)).text()).toBe("console/index.html");
    expect(await (await fetch(`${hostingUrl}/earnings`)).text()).toBe("index.html");
  });
});
