/*
 * Runs `receiveRequest` against a local HTTP server with canned answers, checking which status and
 * body pairs give a decoded document and which give `NO_RESPONSE`. The table cases share one
 * server; the last case starts and closes its own to see the call reject.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../testing/web_fixtures";
import { NO_RESPONSE, RequestAssistant } from "./request_assistant";

/**
 * The 404 and 201 bodies are valid JSON, so only their status can turn them into `NO_RESPONSE`.
 */
const ANSWERS: Record<string, { status: number; body: string }> = {
  "/ok": { status: 200, body: '{"routes":[],"status":"ZERO_RESULTS"}' },
  "/list": { status: 200, body: "[]" },
  "/empty": { status: 200, body: "" },
  "/html": { status: 200, body: "<html>busy</html>" },
  "/missing": { status: 404, body: '{"error":"not here"}' },
  "/created": { status: 201, body: '{"done":true}' },
  "/broken": { status: 500, body: "Internal error." },
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    const answer = ANSWERS[request.url ?? ""] ?? { status: 404, body: "" };
    // Even the HTML body is labelled as JSON, so the outcome rests on status and body, not on the
    // header.
    response.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
  });
});

afterAll(() => server.close());

describe("RequestAssistant.receiveRequest", () => {
  it.each([
    [
      "a 200 with JSON: the decoded document, service errors included",
      "/ok",
      { routes: [], status: "ZERO_RESULTS" },
    ],
    ["a 200 with an empty list", "/list", []],
    ["a 200 with an empty body", "/empty", NO_RESPONSE],
    ["a 200 whose body is not JSON", "/html", NO_RESPONSE],
    ["a 404 with a JSON body", "/missing", NO_RESPONSE],
    ["a 2xx other than 200", "/created", NO_RESPONSE],
    ["a 500", "/broken", NO_RESPONSE],
  ])("%s", async (_case, path, expected) => {
    expect(await RequestAssistant.receiveRequest(`${server.url}${path}`)).toEqual(expected);
  });

  it("fails with the network's error when nothing answers", async () => {
    // Closing a server that had started leaves a well-formed URL with nothing listening behind it.
    const closed = await startTestServer(() => {});
    await closed.close();
    await expect(RequestAssistant.receiveRequest(`${closed.url}/ok`)).rejects.toThrow();
  });
});
