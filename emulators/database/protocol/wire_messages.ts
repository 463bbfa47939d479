import { pathText, type TreePath } from "./paths";

/** Builders for the server's frames; data arrives as JSON text already, so it is spliced, not re-encoded. */

export function dataPush(path: TreePath, dataJson: string, tag?: number): string {
  const tagField = tag === undefined ? "" : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathText(path))},"d":${dataJson}${tagField}}}}`;
}

/** Several children of `path` changed at once; `entries` pairs each relative path with its new JSON. */
export function mergePush(
  path: TreePath,
  entries: ReadonlyArray<readonly [string, string]>,
  tag?: number,
): string {
  const tagField = tag === undefined ? "" : `,"t":${tag}`;
  const data = entries.map(([relative, json]) => `${JSON.stringify(relative)}:${json}`).join(",");
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathText(path))},"d":{${data}}${tagField}}}}`;
}

export function reply(requestNumber: number, status: string, dataJson?: string): string {
  const dataField = dataJson === undefined ? "" : `,"d":${dataJson}`;
  return `{"t":"d","d":{"r":${requestNumber},"b":{"s":${JSON.stringify(status)}${dataField}}}}`;
}

/** The client's listen at `path` (with the query it sent, if any) has ended: the rules refuse it now. */
export function listenRevoked(path: TreePath, wireQuery: unknown): string {
  const hasQuery = typeof wireQuery === "object" && wireQuery !== null && Object.keys(wireQuery).length > 0;
  const body = hasQuery ? { p: pathText(path), q: [wireQuery] } : { p: pathText(path) };
  return JSON.stringify({ t: "d", d: { a: "c", b: body } });
}

/** The connection's credential no longer holds; the SDK closes, renews its token and connects again. */
export function authRevoked(status: string, explanation: string): string {
  return JSON.stringify({ t: "d", d: { a: "ac", b: { s: status, d: explanation } } });
}

export function handshake(serverTime: number, host: string, sessionId: string): string {
  return JSON.stringify({ t: "c", d: { t: "h", d: { ts: serverTime, v: "5", h: host, s: sessionId } } });
}

export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

/** A connection-level error the client logs while keeping the connection. */
export function serverError(text: string): string {
  return JSON.stringify({ t: "c", d: { t: "e", d: text } });
}
