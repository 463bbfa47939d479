import type { IncomingHttpHeaders } from "node:http";

/** An entity tag without its weakness mark: If-None-Match compares tags weakly (RFC 9110, 13.1.2). */
function opaque(tag: string): string {
  return tag.trim().replace(/^W\//, "");
}

/**
 * Whether the client's copy of a file with `etag`, changed at `lastModified` (an HTTP date), is still the
 * file: If-None-Match decides when given, If-Modified-Since only without it.
 */
export function isNotModified(headers: IncomingHttpHeaders, etag: string, lastModified: string): boolean {
  const ifNoneMatch = headers["if-none-match"];
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() === "*") return true;
    return ifNoneMatch.split(",").some((tag) => opaque(tag) === opaque(etag));
  }
  const ifModifiedSince = Date.parse(headers["if-modified-since"] ?? "");
  const modified = Date.parse(lastModified);
  return Number.isFinite(ifModifiedSince) && Number.isFinite(modified) && modified <= ifModifiedSince;
}
