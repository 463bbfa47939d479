import { randomBytes } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { type ServerOptions, type WebSocket, WebSocketServer } from "ws";
import { allowAnyOrigin } from "../http_support";
import type { RunningService } from "../running_service";
import {
  LISTEN_BACKLOG,
  MAX_WEBSOCKET_MESSAGE_BYTES,
  PartialMessageBudget,
  type ServerLimits,
  serverLimits,
} from "./limits/limits";
import { Namespaces } from "./namespaces";
import { RestApi, requestUrl } from "./rest/rest_api";
import { RulesSyntaxError } from "./rules/rule_errors";
import { SecurityRules } from "./rules/security_rules";
import { type ServerClock, SYSTEM_CLOCK } from "./server_clock";
import { ClientConnection } from "./session/client_connection";
import { ClientSocket } from "./transport/client_socket";
import { AT_CAPACITY, ConnectionCap } from "./transport/connection_cap";
import { SilentConnectionSweep } from "./transport/silent_connection_sweep";

/** Options `ws` 8.23 takes that its typings do not name yet. */
interface WebSocketServerOptions extends ServerOptions {
  /** How long a closing handshake may take before the socket is dropped. */
  closeTimeout: number;
  /** Automatic pongs written and not yet flushed; one more ping terminates the socket (0: no bound). */
  maxPendingAutoPongs: number;
}

/** The answer to an upgrade that is refused before `ws` reads it: the status line and a reason. */
function refuseUpgrade(socket: Duplex, status: string, reason: string): void {
  socket.on("error", () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

function refuseRequest(response: ServerResponse): void {
  allowAnyOrigin(response);
  const body = JSON.stringify({ error: AT_CAPACITY });
  response.writeHead(503, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    Connection: "close",
  });
  response.end(body);
}

export interface RulesDocument {
  readonly text: string;
  readonly file: string;
}

/** The rules of `document`, or open ones without it; a fault names the file, its line and column. */
function loadRules(document: RulesDocument | undefined): SecurityRules {
  if (document === undefined) return SecurityRules.open();
  try {
    return SecurityRules.parse(document.text);
  } catch (error) {
    if (error instanceof RulesSyntaxError) throw new Error(`${document.file}: ${error.message}`);
    throw error;
  }
}

export interface DatabaseServerOptions {
  host: string;
  port: number;
  dataDir: string;
  fresh?: boolean;
  projectId: string;
  /** Log size after which the log is folded into a new snapshot; tests lower it. */
  compactionBytes?: number;
  /**
   * Hears of a data directory that can no longer be written. The server has then stopped serving
   * writes and acknowledges nothing more; by default it only logs, so that the hosting process (a
   * test worker, the whole local cloud) decides what to do.
   */
  onFatalError?: (error: Error) => void;
  /** Bounds on what one client may cost; tests lower them. */
  limits?: Partial<ServerLimits>;
  /**
   * The security rules document of the project's namespace (a database.rules.json's text and the file
   * it came from, for messages); without it every read and write is allowed, as in the official
   * emulator without a rules setting.
   */
  rules?: RulesDocument;
  /** The server's time and timers (server timestamps, `now`, tokens' expiry); tests move their own. */
  clock?: ServerClock;
}

export interface RunningDatabaseServer extends RunningService {
  readonly port: number;
}

/**
 * The local Realtime Database: the socket protocol on "/.ws" and the REST interface on the same port.
 * Each namespace (`ns`) is a database of its own, with its own rules. A rules document that does not
 * parse is refused before anything starts, with its line and column.
 */
export async function startDatabaseServer(options: DatabaseServerOptions): Promise<RunningDatabaseServer> {
  const defaultRules = loadRules(options.rules);
  const onFatalError =
    options.onFatalError ??
    ((error: Error) => console.error(`database: the data directory cannot be written: ${error.message}`));
  const clock = options.clock ?? SYSTEM_CLOCK;
  const namespaces = new Namespaces({
    dataDir: options.dataDir,
    fresh: options.fresh,
    compactionBytes: options.compactionBytes,
    defaultName: `${options.projectId}-default-rtdb`,
    defaultRules,
    onFatalError,
    clock: clock.now,
  });
  const limits: ServerLimits = serverLimits(options.limits);
  const partialMessages = new PartialMessageBudget(limits.maxPartialMessageChars);
  const silenceWatch = new SilentConnectionSweep(limits.silentConnectionTimeoutMs);
  const rest = new RestApi(namespaces, limits, clock.now);
  const cap = new ConnectionCap(limits);
  const connections = new Set<ClientConnection>();
  const sockets = new Set<Socket>();

  const http = createServer((request, response) => {
    if (cap.admitsRequest(sockets.size)) void rest.handle(request, response);
    else refuseRequest(response);
  });
  // Past the cap, the REST reserve and the room to answer 503, a connection is not accepted at all,
  // so that the process never runs out of descriptors.
  http.maxConnections = cap.maxAcceptedConnections;
  http.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const webSocketOptions: WebSocketServerOptions = {
    noServer: true,
    // Messages are short JSON texts, not worth compressing.
    perMessageDeflate: false,
    maxPayload: MAX_WEBSOCKET_MESSAGE_BYTES,
    // The server keeps its connections itself; a second set would cost every socket an entry and a listener.
    clientTracking: false,
    closeTimeout: limits.closeHandshakeTimeoutMs,
    maxPendingAutoPongs: limits.maxPendingPongs,
  };
  const webSockets = new WebSocketServer(webSocketOptions);
  /**
   * A closure of its own for the socket's life, so that it holds no request, headers or token text
   * of the upgrade it came from (a closure keeps its whole scope).
   */
  const keepUntilClosed = (connection: ClientConnection, webSocket: WebSocket) => {
    connections.add(connection);
    webSocket.once("close", () => connections.delete(connection));
  };
  http.on("upgrade", (request, socket: Duplex, head: Buffer) => {
    let url: URL | undefined;
    let namespace: ReturnType<Namespaces["get"]> | undefined;
    try {
      url = requestUrl(request.url);
      namespace = namespaces.get(url.searchParams.get("ns"));
    } catch {
      namespace = undefined;
    }
    if (url?.pathname !== "/.ws" || namespace === undefined) {
      refuseUpgrade(socket, "404 Not Found", "WebSockets are served on /.ws, for a namespace that can open.");
      return;
    }
    if (!cap.admitsWebSocket(connections.size)) {
      refuseUpgrade(socket, "503 Service Unavailable", AT_CAPACITY);
      return;
    }
    const served = namespace;
    const host = request.headers.host ?? `${options.host}:${options.port}`;
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
    webSockets.handleUpgrade(request, socket, head, (webSocket) => {
      const clientSocket = new ClientSocket(webSocket, socket);
      const connection = new ClientConnection(
        clientSocket,
        served,
        { host, sessionId: randomBytes(12).toString("base64url"), bearerToken: bearer },
        limits,
        partialMessages,
        silenceWatch,
        clock,
      );
      keepUntilClosed(connection, webSocket);
      clientSocket.start(connection);
    });
  });

  let port: number;
  try {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen({ port: options.port, host: options.host, backlog: LISTEN_BACKLOG }, () => {
        http.off("error", reject);
        resolve();
      });
    });
    const address = http.address();
    port = typeof address === "object" && address !== null ? address.port : options.port;
    namespaces.recordPort(port);
  } catch (error) {
    http.close();
    silenceWatch.close();
    await namespaces.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    port,
    stop() {
      closing ??= (async () => {
        for (const connection of connections) connection.shutDown();
        silenceWatch.close();
        webSockets.close();
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        await namespaces.close();
      })();
      return closing;
    },
  };
}
