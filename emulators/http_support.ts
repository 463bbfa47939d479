import type { IncomingMessage, ServerResponse } from "node:http";

/** A request handler that answers the requests it recognises and returns false for the others. */
export type RouteHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean>;

const ANY_ORIGIN: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Authorization",
  "Access-Control-Max-Age": "600",
};

/** The page may be served from another origin (the Vite dev server), so the local routes allow any origin. */
export function allowAnyOrigin(response: ServerResponse): void {
  for (const [name, value] of Object.entries(ANY_ORIGIN)) response.setHeader(name, value);
}

/** Takes back `allowAnyOrigin`, for answers that Hosting gives with no such headers. */
export function forbidOtherOrigins(response: ServerResponse): void {
  for (const name of Object.keys(ANY_ORIGIN)) response.removeHeader(name);
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

export class BodyTooLargeError extends Error {}

/** The client went away before its request body was complete. */
export class RequestAbortedError extends Error {}

/**
 * Reads the whole request body as text, refusing bodies above `limitBytes`. The rest of a refused
 * body is read and dropped rather than left unread, so that the connection can still close cleanly.
 */
export function readBodyText(request: IncomingMessage, limitBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stopReading = () => {
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onError);
      request.off("close", onClose);
      request.on("error", () => {});
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limitBytes) {
        chunks.push(chunk);
        return;
      }
      stopReading();
      request.resume();
      reject(new BodyTooLargeError(`The body is larger than ${limitBytes} bytes.`));
    };
    const onEnd = () => {
      stopReading();
      resolve(Buffer.concat(chunks).toString("utf8"));
    };
    const onError = () => {
      stopReading();
      reject(new RequestAbortedError("The request body was cut off."));
    };
    const onClose = () => {
      if (!request.complete) onError();
    };
    request.on("data", onData);
    request.on("end", onEnd);
    request.on("error", onError);
    request.on("close", onClose);
  });
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A path segment's text, or null when its percent-encoding is broken. */
export function decodedOrNull(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
