import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { Readable } from "node:stream";
import { constants } from "node:zlib";
import { byteRange } from "./byte_range";
import { type HostingConfig, hostingConfig } from "./hosting_config";
import type { RouteHandler } from "./http_support";
import { isNotModified } from "./not_modified";
import { SiteFolder } from "./site_folder";

type Next = (error?: unknown) => void;
type Middleware = (request: IncomingMessage, response: ServerResponse, next: Next) => void;

/** A file as superstatic's provider hands it over. */
interface ProvidedFile {
  readonly modified: number;
  readonly size: number;
  readonly etag: string;
  readonly stream: Readable;
}

/** The part of superstatic's options the site uses (its own types say less than it takes). */
interface SuperstaticOptions {
  /** As JSON text: given an object, superstatic also merges in any firebase.json of the working folder. */
  readonly config: string;
  readonly provider: (request: IncomingMessage, pathname: string) => Promise<ProvidedFile | null>;
  /** Called with each file's answer once its headers are set, just before its bytes go out. */
  readonly compression: Middleware;
  readonly stack: string;
  readonly fallthrough: boolean;
  readonly rewriters: Readonly<Record<string, () => Promise<unknown>>>;
}

const require = createRequire(import.meta.url);
const { default: superstatic } = require("superstatic") as {
  default: (options: SuperstaticOptions) => Middleware;
};
const compression = require("compression") as (options: {
  readonly brotli: { readonly params: Readonly<Record<number, number>> };
}) => Middleware;

/**
 * Compressed as each answer goes out. Brotli's default quality (4) leaves the app's largest chunk about
 * 12% larger than quality 6, which takes about 10 ms for it; the strongest (11) would take over half a
 * second on every load.
 */
const BROTLI_QUALITY = 6;

/** The status and Content-Range of an answer with part of a file, by request. */
interface PartialAnswer {
  readonly status: 206 | 416;
  readonly contentRange: string;
}

/**
 * A strong validator from the file's size and time of change: a rebuilt file gets a new one, without
 * reading the file to hash it.
 */
function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(36)}-${mtimeMs.toString(36)}"`;
}

/** The file's bytes, opened only when the answer reads them: a 304 or a redirect leaves no file open. */
function fileBytes(path: string, range?: { readonly start: number; readonly end: number }): Readable {
  return Readable.from(
    (async function* () {
      yield* createReadStream(path, range);
    })(),
    { objectMode: false },
  );
}

/** If-Range names another version: the whole of the new one goes out. */
function rangeStillApplies(request: IncomingMessage, etag: string): boolean {
  const ifRange = request.headers["if-range"];
  return ifRange === undefined || ifRange === etag;
}

/**
 * The built app folder as Firebase Hosting serves it, through superstatic, the engine of Firebase's own
 * Hosting emulator: firebase.json's headers, rewrites and trailing-slash rules, and compression. Added
 * here: 304 for every file, single byte ranges (the alert sound), files a deploy ignores and symbolic
 * links out of the folder refused, and each file opened only when its bytes go out (superstatic's own
 * reader leaves a file open for every 304 of a rewritten path). Answers false for what it does not
 * serve, so that the caller answers 404.
 */
export function hostingSite(appDir: string, config: HostingConfig = hostingConfig()): RouteHandler {
  const folder = new SiteFolder(appDir, config.ignore);
  const partial = new WeakMap<IncomingMessage, PartialAnswer>();

  const provider = async (request: IncomingMessage, pathname: string): Promise<ProvidedFile | null> => {
    const entry = await folder.entry(pathname);
    if (entry.kind !== "file") return null;
    const { size, mtimeMs } = entry.stats;
    const etag = entityTag(size, mtimeMs);
    const range =
      request.method === "GET" && rangeStillApplies(request, etag)
        ? byteRange(request.headers.range, size)
        : ({ kind: "whole" } as const);
    const file = { modified: mtimeMs, etag };
    if (range.kind === "whole") {
      partial.delete(request);
      return { ...file, size, stream: fileBytes(entry.path) };
    }
    if (range.kind === "unsatisfiable") {
      partial.set(request, { status: 416, contentRange: `bytes */${size}` });
      return { ...file, size: 0, stream: Readable.from([]) };
    }
    partial.set(request, { status: 206, contentRange: `bytes ${range.start}-${range.end}/${size}` });
    return { ...file, size: range.end - range.start + 1, stream: fileBytes(entry.path, range) };
  };

  const compress = compression({ brotli: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } } });
  // superstatic checks a client's copy only for a rewritten path's file, so every file is checked here.
  const beforeBytes: Middleware = (request, response, next) => {
    response.setHeader("Accept-Ranges", "bytes");
    const etag = response.getHeader("ETag");
    const lastModified = response.getHeader("Last-Modified");
    if (
      response.statusCode === 200 &&
      typeof etag === "string" &&
      isNotModified(request.headers, etag, String(lastModified))
    ) {
      response.statusCode = 304;
      for (const name of ["Content-Type", "Content-Length", "Content-Range"]) response.removeHeader(name);
      response.end();
      return;
    }
    const part = partial.get(request);
    if (part === undefined) {
      compress(request, response, next);
      return;
    }
    // A part goes out as it is: its offsets count the file's own bytes.
    response.statusCode = part.status;
    response.setHeader("Content-Range", part.contentRange);
    if (part.status === 416) response.setHeader("Content-Length", 0);
    next();
  };

  const serve = superstatic({
    config: JSON.stringify({ ...config, public: "." }),
    provider,
    compression: beforeBytes,
    // Without superstatic's own /__/env.json and basic-auth protection, which Hosting does not have.
    stack: "strict",
    fallthrough: true,
    // The web server forwards a function's path before the site sees it; without the Functions
    // emulator the path answers that it is not there.
    rewriters: {
      function: async () => ({
        data: JSON.stringify({ error: "The Functions emulator is not running." }),
        status: 503,
        contentType: "application/json; charset=utf-8",
      }),
    },
  });

  return async (request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    // The path as superstatic reads it, so that a refused one is not answered by a rewrite instead.
    const path = (request.url ?? "/").split(/[?#]/, 1)[0] ?? "/";
    if ((await folder.entry(path)).kind === "refused") return false;
    return new Promise<boolean>((done, fail) => {
      response.once("close", () => done(true));
      serve(request, response, (error) => (error === undefined ? done(false) : fail(error)));
    });
  };
}
