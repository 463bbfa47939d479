import { BodyTooLargeError, type RouteHandler, readBodyText, sendJson } from "./http_support";

/** A send request is a few hundred bytes; FCM's own limit on a message is 4 kB of data. */
const BODY_LIMIT_BYTES = 64 * 1024;
const FORWARDED_REQUEST_HEADERS = ["authorization", "content-type"] as const;
const FORWARDED_ANSWER_HEADERS = ["content-type", "allow"] as const;

/** FCM's error form, which the console reads from the send endpoint. */
function refuse(response: Parameters<RouteHandler>[1], code: number, status: string, message: string): void {
  sendJson(response, code, { error: { code, message, status } });
}

/**
 * Serves `path` by passing each request on to a function in the Functions emulator and its answer
 * back, as Hosting's rewrite of a path to a function does on the site.
 */
export function functionForward(path: string, functionUrl: string): RouteHandler {
  return async (request, response, url) => {
    if (url.pathname !== path) return false;
    let body: string | undefined;
    try {
      body =
        request.method === "GET" || request.method === "HEAD"
          ? undefined
          : await readBodyText(request, BODY_LIMIT_BYTES);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      refuse(response, 413, "INVALID_ARGUMENT", "The request is too large.");
      return true;
    }
    const headers = FORWARDED_REQUEST_HEADERS.flatMap((name) => {
      const value = request.headers[name];
      return typeof value === "string" ? [[name, value] as [string, string]] : [];
    });
    let answer: Response;
    try {
      answer = await fetch(functionUrl, { method: request.method ?? "GET", headers, body });
    } catch {
      refuse(response, 503, "UNAVAILABLE", "The Functions emulator cannot be reached.");
      return true;
    }
    const content = Buffer.from(await answer.arrayBuffer());
    const answerHeaders = FORWARDED_ANSWER_HEADERS.flatMap((name) => {
      const value = answer.headers.get(name);
      return value === null ? [] : [[name, value]];
    });
    response.writeHead(answer.status, {
      ...Object.fromEntries(answerHeaders),
      "Content-Length": content.length,
      "Cache-Control": "no-store",
    });
    response.end(content);
    return true;
  };
}
