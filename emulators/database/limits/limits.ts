import { openFileLimit, webSocketCap } from "./descriptor_budget";

/**
 * What one client may cost the server, so that a client that misbehaves is refused or cut off while
 * the others carry on. The service's documented figures where it has them.
 */
export interface ServerLimits {
  /** Output a connection may have waiting to be sent before it is closed as one that does not read. */
  readonly maxUnsentOutputBytes: number;
  /** The longest message, reassembled from numbered frames: the service's 16 MB for one SDK write. */
  readonly maxMessageChars: number;
  /** All partly received messages of all connections together. */
  readonly maxPartialMessageChars: number;
  /** A message split into numbered frames must be complete within this time. */
  readonly partialMessageTimeoutMs: number;
  readonly maxListensPerConnection: number;
  /** Refused requests in a row (no request carried out between them) after which the connection is closed. */
  readonly maxRefusedInARow: number;
  /**
   * The nesting of a message's JSON, checked before it is parsed: the service's 32 levels of data,
   * plus the envelope, an update's object and a server value's object.
   */
  readonly maxMessageNesting: number;
  /** A REST request body; the body of a refused request is still read, for at most this long. */
  readonly maxRestBodyBytes: number;
  readonly restBodyDrainMs: number;
  /**
   * A connection that has sent nothing for this long is closed, and its onDisconnect writes run: the SDK
   * sends a keep-alive every 45 s while idle, so only a client whose network died stays silent this long.
   */
  readonly silentConnectionTimeoutMs: number;
  /** A client sent the server's close frame must close its side within this time, or its socket is dropped. */
  readonly closeHandshakeTimeoutMs: number;
  /**
   * Pongs `ws` has written that the kernel has not taken yet (a client that pings and does not read);
   * one more ping closes the connection. 0 leaves pongs to the output bound alone.
   */
  readonly maxPendingPongs: number;
  /**
   * WebSockets open at once; an upgrade past them is answered 503. By default what the process's
   * limit on open files leaves (`descriptorCaps`).
   */
  readonly maxWebSockets: number;
  /**
   * Connections kept for REST beyond the WebSockets' cap, so that the console's and an administrator's
   * calls are still served when the sockets are at it; a request past both is answered 503.
   */
  readonly restReserveConnections: number;
}

export const DEFAULT_LIMITS: Omit<ServerLimits, "maxWebSockets"> = {
  maxUnsentOutputBytes: 16 * 1024 * 1024,
  maxMessageChars: 16 * 1024 * 1024,
  maxPartialMessageChars: 64 * 1024 * 1024,
  partialMessageTimeoutMs: 10_000,
  maxListensPerConnection: 10_000,
  maxRefusedInARow: 1_000,
  maxMessageNesting: 32 + 8,
  maxRestBodyBytes: 64 * 1024 * 1024,
  restBodyDrainMs: 10_000,
  silentConnectionTimeoutMs: 90_000,
  closeHandshakeTimeoutMs: 30_000,
  maxPendingPongs: 60,
  restReserveConnections: 64,
};

/**
 * The bounds a server keeps: the defaults with `overrides` over them, and unless they set it, the
 * WebSockets' cap that `openFiles` (by default the process's own limit on open files) leaves.
 */
export function serverLimits(
  overrides: Partial<ServerLimits> = {},
  openFiles = openFileLimit(),
): ServerLimits {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  return {
    ...limits,
    maxWebSockets:
      overrides.maxWebSockets ??
      webSocketCap(openFiles, { restConnections: limits.restReserveConnections, namespaces: MAX_NAMESPACES }),
  };
}

/** The most namespaces one server opens; each holds a tree, a log and listeners. */
export const MAX_NAMESPACES = 100;

/**
 * The largest single WebSocket frame or fragmented WebSocket message; the client splits its messages
 * into frames of at most 16384 characters, so a frame never needs more than 48 KB.
 */
export const MAX_WEBSOCKET_MESSAGE_BYTES = 1024 * 1024;

/** Connections waiting to be accepted; the default 511 overflows when thousands connect at once. */
export const LISTEN_BACKLOG = 8192;

/** The characters of all connections' partly received messages, held against one shared bound. */
export class PartialMessageBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  /** Takes `chars` from the budget, or returns false and takes nothing when they do not fit. */
  take(chars: number): boolean {
    if (this.used + chars > this.limit) return false;
    this.used += chars;
    return true;
  }

  giveBack(chars: number): void {
    this.used -= chars;
  }
}

/**
 * True when the JSON text nests objects or arrays deeper than `limit`. It reads the text once without
 * building anything, so a hostile message is refused before parsing it costs anything.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  if (!hasMoreOpeningsThan(text, limit)) return false;
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      if (++depth > limit) return true;
    } else if (code === 0x7d || code === 0x5d) depth--;
  }
  return false;
}

/**
 * Whether `text` holds more than `limit` opening brackets, quoted or not: a text with no more cannot
 * nest deeper, and the engine's search for them is much quicker than reading every character.
 */
function hasMoreOpeningsThan(text: string, limit: number): boolean {
  let openings = 0;
  for (const bracket of OPENING_BRACKETS) {
    for (let at = text.indexOf(bracket); at !== -1; at = text.indexOf(bracket, at + 1))
      if (++openings > limit) return true;
  }
  return false;
}

const OPENING_BRACKETS = ["{", "["] as const;

/**
 * The frames one connection may have handled per turn of the event loop before the others' turn;
 * the rest wait in its backlog. A connection with more waiting is not read from until it catches up.
 */
export const FRAMES_PER_TURN = 100;
export const MAX_WAITING_FRAMES = 2_000;
