import { REFUSAL_ROOM } from "../limits/descriptor_budget";
import type { ServerLimits } from "../limits/limits";

/**
 * Keeps the server's connections within its descriptors: WebSockets up to their cap, REST requests
 * while the connections stay within the cap and the REST reserve beyond it, and past those a 503
 * while there is room to say so; past that room the server accepts no connection at all.
 */
export class ConnectionCap {
  private readonly maxWebSockets: number;
  private readonly maxServedConnections: number;
  /** For `net.Server.maxConnections`. */
  readonly maxAcceptedConnections: number;

  constructor(limits: Pick<ServerLimits, "maxWebSockets" | "restReserveConnections">) {
    this.maxWebSockets = limits.maxWebSockets;
    this.maxServedConnections = limits.maxWebSockets + limits.restReserveConnections;
    this.maxAcceptedConnections = this.maxServedConnections + REFUSAL_ROOM;
  }

  /** Whether one more WebSocket may open beside `openWebSockets`. */
  admitsWebSocket(openWebSockets: number): boolean {
    return openWebSockets < this.maxWebSockets;
  }

  /** Whether a request is served with `openConnections` accepted, its own among them. */
  admitsRequest(openConnections: number): boolean {
    return openConnections <= this.maxServedConnections;
  }
}

/** What a request or an upgrade past the cap is told. */
export const AT_CAPACITY = "The server holds as many connections as it can; try again later.";
