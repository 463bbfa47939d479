/*
 * Runs a web server over a small site built in a temporary folder and checks its answers over real
 * HTTP. One server and one folder serve nearly all the tests: the setup writes the site, plants
 * files and links that must stay hidden, then starts the server on a free port. Requests mostly go
 * through one helper that keeps both the bytes as received and their decoded form, so that
 * compression, ranges and empty bodies can be told apart. The tests share the folder, so one that
 * adds a file must pick a name the others don't use.
 */
import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_HOST, LOCAL_PROJECT_ID } from "./ports";
import { DEVICE_API_PREFIX } from "./push/device_api";
import { type RunningWebServer, startWebServer } from "./web_server";

/**
 * Repetitive text of 59,779 ASCII bytes, so it shrinks well when compressed. Its last line holds
 * value1999, which a test looks for to know that the end of the file arrived too.
 */
const BIG_SCRIPT = Array.from({ length: 2000 }, (_, at) => `export const value${at} = ${at};`).join("\n");
/**
 * Random bytes make a slice taken at the wrong offset compare unequal, which a uniform filler
 * would hide.
 */
const SOUND = randomBytes(64 * 1024);
const SOUND_PATH = "/music/music_notification2.mp3";

/** A built site in miniature: each kind of file the app's and the consoles' builds make. */
const SITE_FILES: Readonly<Record<string, string | Buffer>> = {
  "index.html": "<!doctype html><title>app</title>",
  "service_worker.js": "self.addEventListener('fetch', () => {})",
  "manifest.webmanifest": '{"name":"app"}',
  "assets/index-B1x2y3z4.js": BIG_SCRIPT,
  "images/logo.png": "png",
  "icons/icon-192.png": "icon",
  [SOUND_PATH.slice(1)]: SOUND,
  "console/index.html": "<!doctype html><title>console</title>",
  "console/assets/main-C5d6e7f8.js": "console.log(2)",
  "console-sign-in/index.html": "<!doctype html><title>sign-in console</title>",
  ".env": "LEAKED .env",
  ".git/config": "LEAKED config",
  "assets/.hidden.js": "LEAKED()",
};

/** What every answer of the site carries, as firebase.json says. */
const SECURITY_HEADERS = {
  "content-security-policy": "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
  "permissions-policy": "geolocation=(self), camera=(), microphone=(), payment=(), usb=()",
};

/**
 * The folder above the site. It holds what lies outside the site yet is still removed with it in
 * one go.
 */
let parent: string;
let appDir: string;
let server: RunningWebServer;

// The site's files come first because their folders must exist before links can be made inside
// them; the server starts last, on a finished folder.
beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), "tarvel-web-"));
  appDir = join(parent, "app");
  for (const [file, content] of Object.entries(SITE_FILES)) {
    await mkdir(dirname(join(appDir, file)), { recursive: true });
    await writeFile(join(appDir, file), content);
  }
  // The target for the "/../secret.txt" requests and for leak.txt. Without a real file there, a
  // 404 would prove nothing about leaving the folder.
  await writeFile(join(parent, "secret.txt"), "LEAKED outside");
  await mkdir(join(parent, "elsewhere"));
  await writeFile(join(parent, "elsewhere", "secret.txt"), "LEAKED outside");
  await symlink(join(parent, "secret.txt"), join(appDir, "leak.txt"));
  // Links a whole folder, so the requested file itself is an ordinary one and only a folder on its
  // path leads outside.
  await symlink(join(parent, "elsewhere"), join(appDir, "images", "elsewhere"));
  // The opposite case: a link whose target stays in the site and must still be served.
  await symlink(join(appDir, "images", "logo.png"), join(appDir, "images", "alias.png"));
  // Port 0 has the system choose a free port, which send() then reads from the running server.
  server = await startWebServer({
    host: LOCAL_HOST,
    port: 0,
    projectId: LOCAL_PROJECT_ID,
    mapsApiKey: "k",
    appDir,
    // Nothing listens there: the forward refuses a large body before it tries.
    functionsUrl: `http://${LOCAL_HOST}:9`,
  });
});

afterAll(async () => {
  // If the setup failed before the server started, `server` is still undefined despite its type,
  // and the temporary folder must be removed all the same.
  await server?.stop();
  await rm(parent, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** As it came over the wire. */
  readonly raw: Buffer;
  /** Decoded from its Content-Encoding. */
  readonly body: Buffer;
}

/**
 * Keyed by the Content-Encoding value. An answer without that header finds no decoder, and its raw
 * bytes become the body.
 */
const DECODERS: Readonly<Record<string, (raw: Buffer) => Buffer>> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** Sends the path as written, without the normalisation that fetch applies to "..". */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<Answer> {
  // Any HTTP status resolves the promise, so tests can check errors and redirects as plain
  // answers; only a failed connection or request rejects it.
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        host: LOCAL_HOST,
        port: server.port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const raw = Buffer.concat(chunks);
          // Answers to HEAD and 304s have no bytes, though their headers may still name an
          // encoding, and the decompressors throw on empty input.
          const decode = raw.length === 0 ? undefined : DECODERS[response.headers["content-encoding"] ?? ""];
          done({
            status: response.statusCode ?? 0,
            headers: response.headers,
            raw,
            body: decode === undefined ? raw : decode(raw),
          });
        });
      },
    );
    // Once the answer has settled the promise, a later error on the request changes nothing.
    outgoing.on("error", fail);
    outgoing.end(options.body);
  });
}

const text = (answer: Answer) => answer.body.toString("utf8");

describe("the site's pages", () => {
  // A subfolder's app takes a path by whole folder names, not by prefix: /console/x gets the
  // console's page, while /consoles gets the root app's.
  it.each([
    ["/", "<title>app</title>"],
    ["/index.html", "<title>app</title>"],
    ["/trip/42", "<title>app</title>"],
    ["/consoles", "<title>app</title>"],
    ["/console/", "<title>console</title>"],
    ["/console/requests/7", "<title>console</title>"],
    ["/console/x", "<title>console</title>"],
    ["/console-sign-in/", "<title>sign-in console</title>"],
    ["/assets/index-B1x2y3z4.js", "export const value1999"],
  ])("GET %s serves %s", async (path, content) => {
    const answer = await send(path);
    expect(answer.status).toBe(200);
    expect(text(answer)).toContain(content);
  });

  // The request helper doesn't follow redirects, so the 301 itself can be checked. The query must
  // survive the added slash.
  it("sends /console to the console's folder with its trailing slash", async () => {
    const answer = await send("/console?x=1");
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe("/console/?x=1");
  });

  // Routes without a file, such as /earnings, are cached like the page that answers them. Files
  // under an assets folder may be kept for 31,536,000 s (365 days), at the root and in the console
  // alike.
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
    [SOUND_PATH, "public, max-age=3600"],
    ["/icons/icon-192.png", "public, max-age=3600"],
  ])("GET %s has firebase.json's caching %s and its security headers", async (path, cacheControl) => {
    const answer = await send(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(answer.headers[name]).toBe(value);
    // As on Hosting, the site's files are not for other origins.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("answers HEAD with the headers and no body", async () => {
    const answer = await send("/assets/index-B1x2y3z4.js", { method: "HEAD" });
    expect(answer.status).toBe(200);
    expect(answer.headers.etag).toBeDefined();
    expect(answer.raw.length).toBe(0);
  });

  // Starts a second server with no functionsUrl. It is reached with fetch because send() is tied
  // to the shared server's port.
  it("answers the function's path without the Functions emulator", async () => {
    const quiet = await startWebServer({
      host: LOCAL_HOST,
      port: 0,
      projectId: "p",
      mapsApiKey: "k",
      appDir,
    });
    try {
      const answer = await fetch(`${quiet.url}/push/send`);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ error: "The Functions emulator is not running." });
    } finally {
      // Stops the extra server even when an expectation above fails.
      await quiet.stop();
    }
  });
});

describe("revalidation", () => {
  it.each(["/index.html", "/", "/trip/42"])("answers %s again with 304 for its ETag", async (path) => {
    const first = await send(path);
    const etag = first.headers.etag as string;
    // Requires a strong tag: a weak one, starting with W/, would not match.
    expect(etag).toMatch(/^".+"$/);
    const again = await send(path, { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
  });

  // The two contents differ in length (5 and 14 bytes), so the file's size changes even if both
  // writes fall within the same clock tick.
  it("sends a changed page whole to the holder of its old ETag", async () => {
    const path = join(appDir, "changing.html");
    await writeFile(path, "first");
    const first = await send("/changing.html");
    await writeFile(path, "second, longer");
    const again = await send("/changing.html", {
      headers: { "If-None-Match": first.headers.etag as string },
    });
    expect(again.status).toBe(200);
    expect(text(again)).toBe("second, longer");
  });

  it.each(["/index.html", "/trip/42"])("keeps no file open for the 304s of %s", async (path) => {
    const { etag } = (await send(path)).headers;
    // Counts this process's open descriptors through Linux's /proc. The listing's own descriptor
    // is in both counts and cancels out.
    const openFiles = () => readdirSync("/proc/self/fd").length;
    const before = openFiles();
    for (let at = 0; at < 50; at += 1) {
      expect((await send(path, { headers: { "If-None-Match": etag as string } })).status).toBe(304);
    }
    // One file left open per answer would add 50; the margin of 10 leaves room for sockets that
    // come and go.
    expect(openFiles() - before).toBeLessThan(10);
  });
});

describe("byte ranges", () => {
  const size = SOUND.length;
  // Both ends of a range are inclusive. With 65,536 bytes, "bytes=-100" means 65436 to 65535, and
  // an end past the file is cut to 65535.
  it.each<[string, number, number, number]>([
    ["bytes=0-1023", 206, 0, 1023],
    ["bytes=1000-", 206, 1000, size - 1],
    ["bytes=-100", 206, size - 100, size - 1],
    ["bytes=500-9999999", 206, 500, size - 1],
  ])("answers %s of the sound with %i and those bytes", async (range, status, start, end) => {
    const answer = await send(SOUND_PATH, { headers: { Range: range } });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-range"]).toBe(`bytes ${start}-${end}/${size}`);
    expect(answer.headers["content-length"]).toBe(String(end - start + 1));
    // subarray leaves out its end index, hence the + 1: bytes 0 to 1023 are subarray(0, 1024),
    // 1024 bytes long.
    expect(answer.body.equals(SOUND.subarray(start, end + 1))).toBe(true);
  });

  it("answers a range past the end with 416", async () => {
    // The last byte is at 65535, so a range that starts at 65536 is the first that can't be met.
    const answer = await send(SOUND_PATH, { headers: { Range: `bytes=${size}-` } });
    expect(answer.status).toBe(416);
    expect(answer.headers["content-range"]).toBe(`bytes */${size}`);
    expect(answer.raw.length).toBe(0);
  });

  // A client that holds part of an older version must get the whole file, or it would join pieces
  // of two versions. With the current ETag the same range is honoured.
  it("says it takes ranges, and sends the whole sound when If-Range names another version", async () => {
    const whole = await send(SOUND_PATH);
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    const answer = await send(SOUND_PATH, { headers: { Range: "bytes=0-9", "If-Range": '"older"' } });
    expect(answer.status).toBe(200);
    expect(answer.body.equals(SOUND)).toBe(true);
    const same = await send(SOUND_PATH, {
      headers: { Range: "bytes=0-9", "If-Range": whole.headers.etag as string },
    });
    expect(same.status).toBe(206);
  });
});

describe("compression", () => {
  // Brotli wins although gzip is listed first. Vary is expected on the uncompressed answers too,
  // since a cache must not hand one client's form to another.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (accepted, encoding) => {
    const answer = await send("/assets/index-B1x2y3z4.js", { headers: { "Accept-Encoding": accepted } });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(text(answer)).toBe(BIG_SCRIPT);
    // A third of the script is about 19,900 bytes. The check uses the raw bytes, because the
    // decoded body has full length either way.
    if (encoding !== undefined) expect(answer.raw.length).toBeLessThan(BIG_SCRIPT.length / 3);
  });

  it("sends images and sounds as they are", async () => {
    for (const path of ["/images/logo.png", SOUND_PATH]) {
      expect(
        (await send(path, { headers: { "Accept-Encoding": "br, gzip" } })).headers["content-encoding"],
      ).toBe(undefined);
    }
  });
});

describe("what is never served", () => {
  // These paths must not fall back to the app's page as /trip/42 does, so each expects a 404. The
  // planted files all contain LEAKED, which also catches a 404 whose body gives the content away.
  it.each([
    ["a dotfile", "/.env"],
    ["a dotfile, percent-encoded", "/%2eenv"],
    ["a file in a dot folder", "/.git/config"],
    ["a dotfile in a folder", "/assets/.hidden.js"],
    ["a symbolic link out of the folder", "/leak.txt"],
    ["a file in a linked folder outside", "/images/elsewhere/secret.txt"],
    ["a parent folder", "/../secret.txt"],
    ["a parent folder, percent-encoded", "/%2e%2e/secret.txt"],
    ["a broken percent-encoding", "/%E0%A4%A"],
  ])("%s: GET %s answers 404", async (_, path) => {
    const answer = await send(path);
    expect(answer.status).toBe(404);
    expect(text(answer)).not.toContain("LEAKED");
  });

  it("serves a symbolic link that stays inside the folder", async () => {
    const answer = await send("/images/alias.png");
    expect(answer.status).toBe(200);
    expect(text(answer)).toBe("png");
  });

  it("serves the site's files only to GET and HEAD", async () => {
    const answer = await send("/index.html", { method: "POST", body: Buffer.from("{}") });
    expect(answer.status).toBe(404);
  });
});

describe("request bodies", () => {
  // The filler isn't valid JSON, so a 413 instead of a parsing error shows that size is judged
  // before content.
  const TWENTY_MB = Buffer.alloc(20 * 1024 * 1024, "a");

  it.each([
    ["the push registration", DEVICE_API_PREFIX],
    ["the relay's send API", `/v1/projects/${LOCAL_PROJECT_ID}/messages:send`],
    ["the forward to sendOffer", "/push/send"],
  ])("%s answers a 20 MB body with 413 and a short text", async (_, path) => {
    const answer = await send(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: TWENTY_MB,
    });
    expect(answer.status).toBe(413);
    expect(answer.raw.length).toBeLessThan(300);
    // The pattern matches the indented "at" lines of a stack trace, which must not reach the
    // client.
    expect(text(answer)).not.toMatch(/\n\s+at /);
  });

  // Relies on running after the cases above, one of which sends the oversized body to this same
  // path. Unlike the site's files, this API is open to other origins.
  it("still registers after a refused body", async () => {
    const answer = await send(DEVICE_API_PREFIX, { method: "POST", body: Buffer.from("{}") });
    expect(answer.status).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
  });
});
