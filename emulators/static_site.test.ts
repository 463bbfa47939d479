/*
 * Starts the web server on a temporary app folder and checks over HTTP which file answers a path,
 * with which cache rule and in which encoding. The folder holds a root app, a second app under
 * console/, hashed-style assets and an image, with one text file placed just outside it. The tests
 * share that folder and the one running server, both set up before the first test and removed
 * after the last. Two helpers use Node's `request` instead of `fetch`, so that paths go out
 * unchanged and bodies arrive still compressed.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_HOST } from "./ports";
import { type RunningWebServer, startWebServer } from "./web_server";

/**
 * Repetitive text of 59,779 characters, so that either encoding shrinks it far below the one-third
 * limit checked later.
 */
const BIG_SCRIPT = Array.from({ length: 2000 }, (_, at) => `export const value${at} = ${at};`).join("\n");

let appDir: string;
let server: RunningWebServer;

beforeAll(async () => {
  // The app folder sits one level inside the temporary folder, which leaves room for secret.txt
  // beside it and outside the served root.
  const parent = await mkdtemp(join(tmpdir(), "tarvel-site-"));
  appDir = join(parent, "app");
  await mkdir(join(appDir, "assets"), { recursive: true });
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(appDir, "assets", "main.js"), "console.log(1)");
  await writeFile(join(appDir, "assets", "big.js"), BIG_SCRIPT);
  await mkdir(join(appDir, "console"));
  await writeFile(join(appDir, "console", "index.html"), "<!doctype html><title>console</title>");
  await mkdir(join(appDir, "console", "assets"));
  await writeFile(join(appDir, "console", "assets", "console.js"), "console.log(2)");
  await writeFile(join(appDir, "service_worker.js"), "self.addEventListener('fetch', () => {})");
  await writeFile(join(appDir, "manifest.webmanifest"), '{"name":"app"}');
  await mkdir(join(appDir, "images"));
  await writeFile(join(appDir, "images", "logo.png"), "png");
  await writeFile(join(parent, "secret.txt"), "outside the app folder");
  // Port 0 lets the system pick a free port; the tests read the actual one from `server.port` or
  // `server.url`.
  server = await startWebServer({ host: LOCAL_HOST, port: 0, projectId: "p", mapsApiKey: "k", appDir });
});
afterAll(async () => {
  await server.stop();
  // Removes the parent, not just the app folder, because secret.txt lies there too.
  await rm(join(appDir, ".."), { recursive: true, force: true });
});

/** Sends the path as written, without the normalisation that fetch applies to "..". */
function rawGet(path: string): Promise<{ status: number; type: string; cache: string; body: string }> {
  return new Promise((done, fail) => {
    request({ host: LOCAL_HOST, port: server.port, path }, (response) => {
      let body = "";
      // Setting the encoding on the stream keeps a multi-byte character whole when it is split
      // across two chunks.
      response.setEncoding("utf8").on("data", (chunk) => (body += chunk));
      response.on("end", () =>
        done({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"] ?? "",
          cache: response.headers["cache-control"] ?? "",
          body,
        }),
      );
    })
      .on("error", fail)
      .end();
  });
}

describe("app folder", () => {
  it("sends /console to the console's folder with its trailing slash", async () => {
    // Without manual redirects `fetch` would follow the 301 and the test would see only the
    // console's page.
    const response = await fetch(`${server.url}/console?x=1`, { redirect: "manual" });
    expect(response.status).toBe(301);
    expect(response.headers.get("location")).toBe("/console/?x=1");
  });

  // A path without an extension falls back to the nearest index.html: /console/requests/7 finds
  // the console's, while /consoles has no folder of its own and gets the root app's. A path with
  // an extension that matches no file is a 404. The last row climbs three levels from a/b, to the
  // parent, and comes back in through app/, so it still ends inside the root and gets the root
  // page.
  it.each([
    ["/", 200, "text/html", "<title>app</title>"],
    ["/assets/main.js", 200, "text/javascript", "console.log(1)"],
    ["/trip/42", 200, "text/html", "<title>app</title>"],
    ["/console/", 200, "text/html", "<title>console</title>"],
    ["/console/requests/7", 200, "text/html", "<title>console</title>"],
    ["/consoles", 200, "text/html", "<title>app</title>"],
    ["/assets/missing.js", 404, "application/json", "Nothing is served"],
    ["/../secret.txt", 404, "application/json", "Nothing is served"],
    ["/%2e%2e/secret.txt", 404, "application/json", "Nothing is served"],
    ["/a/b/%2e%2e/%2e%2e/%2e%2e/app/x", 200, "text/html", "<title>app</title>"],
  ])("GET %s answers %i", async (path, status, type, text) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.body).toContain(text);
  });

  // The rule follows the file that is served, not the path asked for: /trip/42 is no-cache because
  // index.html answers it. An assets/ folder counts at any depth, so the console's script is
  // immutable as well, and the logo falls through to the one-hour default.
  it.each([
    ["/", "text/html", "no-cache"],
    ["/trip/42", "text/html", "no-cache"],
    ["/service_worker.js", "text/javascript", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
    ["/assets/main.js", "text/javascript", "immutable"],
    ["/console/", "text/html", "no-cache"],
    ["/console/requests/7", "text/html", "no-cache"],
    ["/console/assets/console.js", "text/javascript", "immutable"],
    ["/images/logo.png", "image/png", "max-age=3600"],
  ])("GET %s is %s with cache rule %s", async (path, type, cache) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
    expect(answer.cache).toContain(cache);
  });
});

/**
 * Node's `request` leaves a compressed body as it is, so the tests decode it themselves, by
 * Content-Encoding.
 */
const DECODERS: Readonly<Record<string, (raw: Buffer) => Buffer>> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/**
 * `length` counts the bytes received before decoding, while `body` is the decoded text.
 */
interface EncodedAnswer {
  readonly encoding: string | undefined;
  readonly vary: string | undefined;
  readonly length: number;
  readonly body: string;
}

function getEncoded(path: string, acceptEncoding: string, method = "GET"): Promise<EncodedAnswer> {
  return new Promise((done, fail) => {
    request(
      { host: LOCAL_HOST, port: server.port, path, method, headers: { "Accept-Encoding": acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const raw = Buffer.concat(chunks);
          const encoding = response.headers["content-encoding"];
          // An answer to HEAD names an encoding but has no bytes, and gunzipping an empty buffer
          // would throw, so empty bodies skip decoding. An answer without an encoding finds no
          // decoder and stays raw.
          const decode = raw.length === 0 ? undefined : DECODERS[encoding ?? ""];
          const decoded = decode === undefined ? raw : decode(raw);
          done({ encoding, vary: response.headers.vary, length: raw.length, body: decoded.toString("utf8") });
        });
      },
    )
      .on("error", fail)
      .end();
  });
}

describe("compressed answers", () => {
  // Brotli wins when both are equally welcome, but weights come first: br at 0.5 loses to gzip at
  // its default of 1, and q=0 rules br out even though the wildcard follows.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, *", "gzip"],
    ["*", "br"],
    ["deflate", undefined],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (accepted, encoding) => {
    const answer = await getEncoded("/assets/big.js", accepted);
    expect(answer.encoding).toBe(encoding);
    // Expected on the uncompressed answers too, since a cache must not hand a plain copy to a
    // browser that asked differently, or the reverse.
    expect(answer.vary).toBe("Accept-Encoding");
    expect(answer.body).toBe(BIG_SCRIPT);
    if (encoding !== undefined) expect(answer.length).toBeLessThan(BIG_SCRIPT.length / 3);
  });

  it("sends the app's page for its routes compressed too", async () => {
    // Whether to compress is decided by the extension of the served index.html; /trip/42 itself
    // has none.
    const answer = await getEncoded("/trip/42", "gzip, br");
    expect(answer.encoding).toBe("br");
    expect(answer.body).toContain("<title>app</title>");
  });

  it("sends images as they are", async () => {
    const answer = await getEncoded("/images/logo.png", "gzip, br");
    expect(answer.encoding).toBeUndefined();
    // A PNG is never negotiated, so its answer does not vary with the request header.
    expect(answer.vary).toBeUndefined();
    expect(answer.body).toBe("png");
  });

  it("answers HEAD with the compressed copy's headers and no body", async () => {
    const answer = await getEncoded("/assets/big.js", "gzip", "HEAD");
    expect(answer.encoding).toBe("gzip");
    // `length` is the size of the received body, not the Content-Length header, which still gives
    // the compressed size.
    expect(answer.length).toBe(0);
  });

  it("compresses a file again once it has changed", async () => {
    const path = join(appDir, "assets", "changing.js");
    await writeFile(path, "export const first = 1;");
    // This first request gives the server the chance to keep a compressed copy, which the rewrite
    // below must then make stale.
    expect((await getEncoded("/assets/changing.js", "br")).body).toBe("export const first = 1;");
    // The new text is 25 bytes against 23, so the file's size differs even if both writes get the
    // same modification time.
    await writeFile(path, "export const second = 22;");
    expect((await getEncoded("/assets/changing.js", "br")).body).toBe("export const second = 22;");
  });
});
