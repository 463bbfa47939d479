import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, extname, join, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { CompressedCopies, chooseEncoding } from "./compressed_copies";
import type { RouteHandler } from "./http_support";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/**
 * Files that keep their name from one build to the next are checked with the server on every load: each
 * app's page (the root app's and the console's), the service worker (browsers must see its updates) and
 * the web manifest. Vite's hashed files in an assets/ folder never change; the public images and sounds
 * may, now and then.
 */
const REVALIDATED = new Set(["service_worker.js", "manifest.webmanifest"]);

function cacheControl(path: string): string {
  if (REVALIDATED.has(path) || basename(path) === "index.html") return "no-cache";
  if (/(^|\/)assets\//.test(path)) return "public, max-age=31536000, immutable";
  return "public, max-age=3600";
}

/** Text formats, which go out compressed when the browser takes an encoding (images and sounds are already). */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".map",
]);

/** Larger files go out as they are rather than be held compressed in memory. */
const MAX_COMPRESSED_FILE_BYTES = 16 * 1024 * 1024;

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

async function isFile(path: string): Promise<boolean> {
  return (await fileStats(path)) !== null;
}

/**
 * The index.html that answers `relative`, a path without a file: that of the nearest folder on the
 * path that has one, so that an app in a subfolder (the operator console under /console/) keeps its own
 * routes, and the root app takes the rest.
 */
async function nearestIndex(root: string, requested: string): Promise<string | null> {
  // Folders of the resolved path, so that no ".." can lead above the root.
  const keys = relative(root, requested)
    .split(sep)
    .filter((key) => key !== "");
  for (let depth = keys.length; depth >= 0; depth -= 1) {
    const index = join(root, ...keys.slice(0, depth), "index.html");
    if (await isFile(index)) return index;
  }
  return null;
}

/**
 * Serves built single-page apps: the app at the root and any app in a subfolder. Paths without a file
 * name extension that match no file get the nearest index.html, so that the apps' own routes survive a
 * reload; missing assets are a plain 404. Text files go out in brotli or gzip when the browser accepts
 * one, as a static host or CDN sends them, so that what a browser here fetches is what a phone gets.
 */
export function staticSite(appDir: string): RouteHandler {
  const root = resolve(appDir);
  const compressed = new CompressedCopies();
  return async (request, response, url) => {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    const requested = resolve(join(root, decoded));
    if (requested !== root && !requested.startsWith(root + sep)) return false;
    let file = requested;
    let stats = await fileStats(file);
    if (stats === null) {
      if (extname(decoded) !== "") return false;
      const index = await nearestIndex(root, requested);
      if (index === null) return false;
      // A subfolder app's relative links need its folder's trailing slash.
      if (index === join(requested, "index.html") && !url.pathname.endsWith("/")) {
        response.writeHead(301, { Location: `${url.pathname}/${url.search}` }).end();
        return true;
      }
      file = index;
      stats = await fileStats(file);
      if (stats === null) return false;
    }
    const extension = extname(file).toLowerCase();
    const headers: Record<string, string | number> = {
      "Content-Type": CONTENT_TYPES[extension] ?? "application/octet-stream",
      "Cache-Control": cacheControl(relative(root, file).split(sep).join("/")),
    };
    const encoding =
      COMPRESSIBLE.has(extension) && stats.size <= MAX_COMPRESSED_FILE_BYTES
        ? chooseEncoding(request.headers["accept-encoding"])
        : undefined;
    // Caches between here and the browser must keep each encoding apart.
    if (encoding !== undefined) headers.Vary = "Accept-Encoding";
    if (encoding !== undefined && encoding !== null) {
      const body = (await compressed.copyOf(file, stats))[encoding];
      response.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": body.length });
      response.end(request.method === "HEAD" ? undefined : body);
      return true;
    }
    response.writeHead(200, headers);
    if (request.method === "HEAD") {
      response.end();
      return true;
    }
    try {
      // Unlike pipe(), a pipeline closes the file when the browser goes away mid-answer.
      await pipeline(createReadStream(file), response);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ERR_STREAM_PREMATURE_CLOSE") throw error;
    }
    return true;
  };
}
