import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_HOST } from "./ports";
import { type RunningWebServer, startWebServer } from "./web_server";

let appDir: string;
let server: RunningWebServer;

beforeAll(async () => {
  const parent = await mkdtemp(join(tmpdir(), "tarvel-site-"));
  appDir = join(parent, "app");
  await mkdir(join(appDir, "assets"), { recursive: true });
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(appDir, "assets", "main.js"), "console.log(1)");
  await mkdir(join(appDir, "console"));
  await writeFile(join(appDir, "console", "index.html"), "<!doctype html><title>console</title>");
  await mkdir(join(appDir, "console", "assets"));
  await writeFile(join(appDir, "console", "assets", "console.js"), "console.log(2)");
  await writeFile(join(appDir, "service_worker.js"), "self.addEventListener('fetch', () => {})");
  await writeFile(join(appDir, "manifest.webmanifest"), '{"name":"app"}');
  await mkdir(join(appDir, "images"));
  await writeFile(join(appDir, "images", "logo.png"), "png");
  await writeFile(join(parent, "secret.txt"), "outside the app folder");
  server = await startWebServer({ host: LOCAL_HOST, port: 0, projectId: "p", mapsApiKey: "k", appDir });
});
afterAll(async () => {
  await server.stop();
  await rm(join(appDir, ".."), { recursive: true, force: true });
});

/** Sends the path as written, without the normalisation that fetch applies to "..". */
function rawGet(path: string): Promise<{ status: number; type: string; cache: string; body: string }> {
  return new Promise((done, fail) => {
    request({ host: LOCAL_HOST, port: server.port, path }, (response) => {
      let body = "";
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
    const response = await fetch(`${server.url}/console?x=1`, { redirect: "manual" });
    expect(response.status).toBe(301);
    expect(response.headers.get("location")).toBe("/console/?x=1");
  });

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
