import type { IncomingMessage, ServerResponse } from "node:http";
import { allowAnyOrigin, BodyTooLargeError, RequestAbortedError, readBodyText } from "../../http_support";
import { nestsDeeperThan, type ServerLimits } from "../limits/limits";
import type { DatabaseNamespace, Namespaces } from "../namespaces";
import { checkPathKeys, type TreePath } from "../protocol/paths";
import { DatabaseRequestError, invalidRequest, permissionDenied } from "../protocol/request_error";
import { parseQuery, type QueryShape } from "../query/query";
import { RulesSyntaxError } from "../rules/rule_errors";
import { type Caller, SecurityRules, SIGNED_OUT } from "../rules/security_rules";
import { EXPIRED_TOKEN_OVER_REST, hasExpired, identityFromCredential } from "../session/auth_token";
import { Branch, type JsonForm, nodeToJson } from "../store/data_node";
import { MAX_NAME, MIN_NAME } from "../store/ordering";
import { PushIdGenerator } from "./push_id";

const HTTP_STATUS_OF: Partial<Record<DatabaseRequestError["status"], number>> = {
  datastale: 412,
  unavailable: 503,
  permission_denied: 401,
  invalid_token: 401,
  expired_token: 401,
};

const RULES_PATH = "/.settings/rules.json";

/**
 * The REST interface: GET/PUT/PATCH/POST/DELETE on "/<path>.json", with the same validation, rules and
 * pushes to WebSocket listeners as the socket protocol, in the namespace `ns` names, as the caller
 * that `Authorization: Bearer`, `auth` or `access_token` names. `GET`/`PUT` on "/.settings/rules.json"
 * read and replace a namespace's rules, for the administrator only.
 */
export class RestApi {
  private readonly pushIds = new PushIdGenerator();

  constructor(
    private readonly namespaces: Namespaces,
    private readonly limits: ServerLimits,
    /** The server's time, by which a token has expired or not. */
    private readonly clock: () => number,
  ) {}

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    allowAnyOrigin(response);
    try {
      const url = requestUrl(request.url);
      if (request.method === "OPTIONS") {
        response.writeHead(204).end();
        return;
      }
      if (url.pathname === "/.lp") {
        throw invalidRequest("Long polling is not served here; the client must call forceWebSockets().");
      }
      if (!url.pathname.endsWith(".json")) {
        respond(response, 404, JSON.stringify({ error: "Paths end in .json, e.g. /Couriers.json." }));
        return;
      }
      const namespace = this.namespaces.get(url.searchParams.get("ns"));
      const caller = restCaller(request, url.searchParams, this.clock());
      if (url.pathname === RULES_PATH) {
        respond(response, 200, await this.rules(request, namespace, caller));
        return;
      }
      const path = restPath(url.pathname.slice(0, -".json".length));
      const resultJson = await this.perform(request, namespace, caller, path, url.searchParams);
      // A write is answered only once it is on disk, and a read only shows data that is.
      await namespace.database.output.whenReleased();
      if (url.searchParams.get("print") === "silent") response.writeHead(204).end();
      else respond(response, 200, resultJson);
    } catch (error) {
      if (error instanceof DatabaseRequestError) {
        respond(response, HTTP_STATUS_OF[error.status] ?? 400, JSON.stringify({ error: error.message }));
      } else if (error instanceof BodyTooLargeError) {
        // The rest of the body is still read, for a while, so that the answer is not lost to a reset
        // and the connection stays usable for the next request.
        const drainLimit = setTimeout(() => request.socket.destroy(), this.limits.restBodyDrainMs).unref();
        request.once("end", () => clearTimeout(drainLimit));
        respond(response, 413, JSON.stringify({ error: error.message }));
      } else if (error instanceof RequestAbortedError) {
        console.warn(`database: a REST ${request.method} request was cut off by its client`);
      } else {
        console.error("database: REST request failed", error);
        respond(response, 500, JSON.stringify({ error: "The server failed to handle the request." }));
      }
    }
  }

  private async perform(
    request: IncomingMessage,
    namespace: DatabaseNamespace,
    caller: Caller,
    path: TreePath,
    params: URLSearchParams,
  ): Promise<string> {
    const { database } = namespace;
    const form = answerForm(params);
    switch (request.method) {
      case "GET": {
        const query = restQuery(params);
        if (params.get("shallow") !== "true") return namespace.queryJson(path, query, caller, form);
        namespace.checkRead(path, query, caller);
        return shallowJson(namespace, path);
      }
      case "PUT":
        namespace.set(path, await readJsonBody(request, this.limits), caller);
        return database.valueJson(path, form);
      case "PATCH": {
        const changes = await readJsonBody(request, this.limits);
        namespace.update(path, changes, caller);
        const entries = Object.keys(changes as object).map(
          (key) =>
            `${JSON.stringify(key)}:${database.valueJson([...path, ...key.split("/").filter(Boolean)], form)}`,
        );
        return `{${entries.join(",")}}`;
      }
      case "POST": {
        const body = await readJsonBody(request, this.limits);
        const name = this.pushIds.next();
        namespace.set([...path, name], body, caller);
        return JSON.stringify({ name });
      }
      case "DELETE":
        namespace.set(path, null, caller);
        return "null";
      default:
        throw invalidRequest(`The method ${request.method} is not supported.`);
    }
  }

  /** The namespace's rules document, or a new one put in its place once every rule in it compiles. */
  private async rules(
    request: IncomingMessage,
    namespace: DatabaseNamespace,
    caller: Caller,
  ): Promise<string> {
    if (!caller.administrator) throw permissionDenied();
    if (request.method === "GET") return namespace.rules.text;
    if (request.method !== "PUT") throw invalidRequest(`The method ${request.method} is not supported here.`);
    const text = await readBodyText(request, this.limits.maxRestBodyBytes);
    try {
      namespace.rules = SecurityRules.parse(text);
    } catch (error) {
      if (error instanceof RulesSyntaxError) throw invalidRequest(error.message);
      throw error;
    }
    return JSON.stringify({ status: "ok" });
  }
}

function shallowJson(namespace: DatabaseNamespace, path: TreePath): string {
  const node = namespace.database.read(path);
  if (!(node instanceof Branch)) return nodeToJson(node, "plain");
  return `{${[...node.keys()].map((key) => `${JSON.stringify(key)}:true`).join(",")}}`;
}

/**
 * The caller a REST request names: `Authorization: Bearer`, else `auth` or `access_token`; none is
 * signed out. A token that has expired at `nowMs` is refused, as the service refuses it.
 */
function restCaller(request: IncomingMessage, params: URLSearchParams, nowMs: number): Caller {
  const credential =
    /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ??
    params.get("auth") ??
    params.get("access_token");
  if (credential === null) return SIGNED_OUT;
  const identity = identityFromCredential(credential);
  if (identity === undefined) throw new DatabaseRequestError("invalid_token", "Could not parse auth token.");
  if (hasExpired(identity, nowMs)) throw new DatabaseRequestError("expired_token", EXPIRED_TOKEN_OVER_REST);
  return identity.caller;
}

/**
 * A plain answer leaves priorities out and gives index-keyed children as arrays; `format=export`
 * gives the node as the client reads it, priorities included and children as objects.
 */
function answerForm(params: URLSearchParams): JsonForm {
  return params.get("format") === "export" ? "export" : "plain";
}

/** The request's URL; the target is always read as a path, so "//x.json" names the key "x", not a host. */
export function requestUrl(target: string | undefined): URL {
  try {
    return new URL(`http://local/${(target ?? "").replace(/^\/+/, "")}`);
  } catch {
    throw invalidRequest("The request target is not a valid URL path.");
  }
}

function respond(response: ServerResponse, status: number, json: string): void {
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(json),
    "Cache-Control": "no-store",
  });
  response.end(json);
}

function restPath(pathname: string): TreePath {
  const keys = pathname
    .split("/")
    .filter((segment) => segment.length > 0)
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw invalidRequest(`The path segment "${segment}" is not valid percent-encoding.`);
      }
    });
  checkPathKeys(keys);
  return keys;
}

async function readJsonBody(request: IncomingMessage, limits: ServerLimits): Promise<unknown> {
  const text = await readBodyText(request, limits.maxRestBodyBytes);
  if (nestsDeeperThan(text, limits.maxMessageNesting))
    throw invalidRequest(`The body nests deeper than ${limits.maxMessageNesting} levels.`);
  try {
    return JSON.parse(text);
  } catch {
    throw invalidRequest("The body is not valid JSON.");
  }
}

/** Translates the REST query parameters into the socket protocol's query form and parses that. */
function restQuery(params: URLSearchParams): QueryShape {
  const filters = ["startAt", "startAfter", "endAt", "endBefore", "equalTo", "limitToFirst", "limitToLast"];
  const orderBy = params.get("orderBy");
  if (orderBy === null) {
    if (filters.some((name) => params.has(name)))
      throw invalidRequest("orderBy must be given with query filters.");
    return parseQuery(undefined);
  }
  const wire: Record<string, unknown> = {};
  const index = jsonParam(params, "orderBy");
  if (typeof index !== "string")
    throw invalidRequest('orderBy must be a JSON string, e.g. orderBy="courierId".');
  const isKeyIndex = index === "$key";
  if (index === "$key") wire.i = ".key";
  else if (index === "$value") wire.i = ".value";
  else if (index !== "$priority") wire.i = index;
  const bound = (value: unknown, side: "s" | "e", inclusive: boolean, name?: string) => {
    wire[`${side}p`] = value;
    wire[`${side}in`] = inclusive;
    if (name !== undefined && !isKeyIndex) wire[`${side}n`] = name;
  };
  if (params.has("equalTo")) {
    const value = jsonParam(params, "equalTo");
    bound(value, "s", true);
    bound(value, "e", true);
  }
  if (params.has("startAt")) bound(jsonParam(params, "startAt"), "s", true);
  if (params.has("startAfter")) bound(jsonParam(params, "startAfter"), "s", false, MAX_NAME);
  if (params.has("endAt")) bound(jsonParam(params, "endAt"), "e", true);
  if (params.has("endBefore")) bound(jsonParam(params, "endBefore"), "e", false, MIN_NAME);
  for (const [name, direction] of [
    ["limitToFirst", "l"],
    ["limitToLast", "r"],
  ] as const) {
    if (!params.has(name)) continue;
    wire.l = Number(params.get(name));
    wire.vf = direction;
  }
  return parseQuery(wire);
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  try {
    return JSON.parse(params.get(name) ?? "");
  } catch {
    throw invalidRequest(`The parameter ${name} must be JSON, e.g. ${name}="u1".`);
  }
}
