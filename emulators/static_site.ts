import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a built single-page app. Paths without a file name extension that match no file get
 * index.html, so that the app's own routes survive a reload; missing assets are a plain 404.
 */
export function staticSite(appDir: string): RouteHandler {
  const root = resolve(appDir);
  return async (request, response, url) => {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    const requested = resolve(join(root, relative));
    if (requested !== root && !requested.startsWith(root + sep)) return false;
    let file = requested;
    if (!(await isFile(file))) {
      const index = join(root, "index.html");
      if (extname(relative) !== "" || !(await isFile(index))) return false;
      file = index;
    }
    const isIndex = file.endsWith(`${sep}index.html`);
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": isIndex ? "no-cache" : "public, max-age=3600",
    });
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
