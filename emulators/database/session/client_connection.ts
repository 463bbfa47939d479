import type { Database } from "../database";
import type { FrameReader } from "../limits/fair_share";
import { nestsDeeperThan, type PartialMessageBudget, type ServerLimits } from "../limits/limits";
import type { DatabaseNamespace } from "../namespaces";
import { isAncestorOrSelf, pathText, type TreePath } from "../protocol/paths";
import { DatabaseRequestError, invalidRequest } from "../protocol/request_error";
import {
  authRevoked,
  dataPush,
  handshake,
  listenRevoked,
  mergePush,
  PONG,
  reply,
  serverError,
} from "../protocol/wire_messages";
import { type Listener, PlainListener, QueryListener, type Subscriber } from "../query/listener_state";
import { filtersChildren, parseQuery } from "../query/query";
import { type Caller, SIGNED_OUT } from "../rules/security_rules";
import type { ServerClock } from "../server_clock";
import type { HeldOutput } from "../store/output_after_log";
import type { ClientSocket, ClientSocketEvents } from "../transport/client_socket";
import { FrameAssembler, framesOf, MAX_FRAME_CHARS, MessageTooLargeError } from "../transport/framing";
import type { SilenceMark, SilentConnectionSweep } from "../transport/silent_connection_sweep";
import {
  type ClientIdentity,
  EXPIRED_TOKEN_ON_SOCKET,
  hasExpired,
  identityFromCredential,
} from "./auth_token";

/** A write registered to run when this connection ends, kept as absolute paths so cancels can trim it. */
interface DisconnectWrite {
  readonly base: TreePath;
  readonly isMerge: boolean;
  /** Who registered it: it runs with the rights it was registered with. */
  readonly caller: Caller;
  entries: Array<readonly [TreePath, unknown]>;
}

const OK_EMPTY = "{}";

/**
 * Past this many frames a turn's emptied array of outgoing frames is not kept for the next turn, so
 * that one burst does not leave every later turn holding its room.
 */
const REUSED_OUTGOING_FRAMES = 64;

/**
 * Pushes of one path each, all children of `parent` and none twice, queued last in this turn's
 * output: they leave as one merge, so that a client following a node that many writers change (the
 * console's couriers) reads one message a turn instead of one a write.
 */
interface PendingPushes {
  readonly parent: TreePath;
  readonly entries: Map<string, string>;
}

/** A listen, with its query as the client sent it, by which a revocation names the listen to the client. */
interface ClientListen {
  readonly listener: Listener;
  readonly wireQuery: unknown;
}

/** One client's WebSocket session: framing, its requests, its listens and its onDisconnect writes. */
export class ClientConnection implements Subscriber, HeldOutput, FrameReader, ClientSocketEvents {
  private readonly frames: FrameAssembler;
  /**
   * This turn's outgoing frames, written out in one go once the turn's writes are durable. The array
   * is emptied in place for the next turn: a new one each turn on every socket would outlive the young
   * collections and be promoted, a second's garbage per socket.
   */
  private outgoing: string[] = [];
  /** The characters of `outgoing`. */
  private outgoingChars = 0;
  /** Sent after `outgoing`, before anything queued later. */
  private pendingPushes: PendingPushes | undefined;
  /** Whether the turn's output, held until its writes are in the log, holds this connection. */
  private held = false;
  /** Set once the connection is cut off for exceeding a limit; nothing more is read or sent. */
  private cutOff = false;
  private partialTimer: NodeJS.Timeout | undefined;
  /** Told of every frame the client sends; ends a connection that falls silent. */
  private readonly silence: SilenceMark;
  /** A close that must follow the frames queued before it. */
  private closeAfterOutput: { code: number; reason: string } | undefined;
  /** Made at the first listen: most connections (a courier's position writes) never listen. */
  private listens: Map<string, ClientListen> | undefined;
  private disconnectWrites: DisconnectWrite[] = [];
  private identity: ClientIdentity | undefined;
  /** Cancels the timer that ends `identity` when its token expires. */
  private cancelExpiry: (() => void) | undefined;
  /** Set by a request whose refusals of listens must follow its reply (an expired token's). */
  private revokeAfterReply = false;
  /** Requests refused since the last one carried out; a client that only sends what is refused is cut off. */
  private refusedInARow = 0;
  /** Cleared when the server itself shuts down: the client did not go away, so its onDisconnect stays unrun. */
  private runDisconnectWrites = true;

  private readonly database: Database;

  constructor(
    private readonly socket: ClientSocket,
    private readonly namespace: DatabaseNamespace,
    session: { host: string; sessionId: string; bearerToken: string | undefined },
    private readonly limits: ServerLimits,
    partialMessages: PartialMessageBudget,
    silenceWatch: SilentConnectionSweep,
    private readonly clock: ServerClock,
  ) {
    this.database = namespace.database;
    this.frames = new FrameAssembler(limits.maxMessageChars, partialMessages);
    const upgradeIdentity = identityFromCredential(session.bearerToken);
    // An expired token of the upgrade is only not used: the SDK's "auth" request follows it.
    if (upgradeIdentity !== undefined && !hasExpired(upgradeIdentity, clock.now()))
      this.identify(upgradeIdentity);
    this.send(handshake(clock.now(), session.host, session.sessionId));
    this.silence = silenceWatch.watch(() =>
      this.cutOffFor(`it sent nothing for ${limits.silentConnectionTimeoutMs} ms`),
    );
  }

  received(message: string | undefined): void {
    this.silence.heard();
    this.database.incoming.receive(this, message);
  }

  /**
   * The pong `ws` wrote counts against the output bound like any other output: a client that pings
   * and does not read is cut off once its unsent output passes it.
   */
  pinged(): void {
    if (!this.cutOff && this.socket.open && this.socket.unsentBytes > this.limits.maxUnsentOutputBytes)
      this.cutOffForOutput();
  }

  handleFrame(frame: string | undefined): void {
    if (this.cutOff || this.closeAfterOutput !== undefined) return;
    if (frame === undefined) this.refuseBinaryFrame();
    else this.receiveFrame(frame);
  }

  pauseReading(): void {
    this.socket.pause();
  }

  resumeReading(): void {
    this.socket.resume();
  }

  get uid(): string | undefined {
    return this.caller.auth?.uid;
  }

  private get caller(): Caller {
    return this.identity?.caller ?? SIGNED_OUT;
  }

  deliver(message: string): void {
    this.send(message);
  }

  deliverData(path: TreePath, json: string): void {
    if (this.cutOff || !this.socket.open) return;
    const key = path[path.length - 1];
    const pending = this.pendingPushes;
    if (
      key !== undefined &&
      pending !== undefined &&
      !pending.entries.has(key) &&
      path.length === pending.parent.length + 1 &&
      isAncestorOrSelf(pending.parent, path)
    ) {
      pending.entries.set(key, json);
      return;
    }
    this.flushPushes();
    if (key === undefined) {
      this.enqueue(dataPush(path, json));
      return;
    }
    this.pendingPushes = { parent: path.slice(0, -1), entries: new Map([[key, json]]) };
    this.hold();
  }

  /** Closes the socket because the server stops; pending onDisconnect writes are not run. */
  shutDown(): void {
    this.runDisconnectWrites = false;
    this.socket.terminate();
  }

  writeOut(): void {
    this.flushPushes();
    this.held = false;
    const texts = this.outgoing;
    if (!this.socket.open || texts.length === 0) {
      this.discardOutput();
      return;
    }
    this.socket.send(texts);
    this.discardOutput();
    if (this.closeAfterOutput !== undefined) {
      this.socket.close(this.closeAfterOutput.code, this.closeAfterOutput.reason);
    }
  }

  discardOutput(): void {
    this.pendingPushes = undefined;
    this.held = false;
    if (this.outgoing.length > REUSED_OUTGOING_FRAMES) this.outgoing = [];
    // Popped rather than cut to length 0, which gives the array's room back and takes it again.
    else while (this.outgoing.length > 0) this.outgoing.pop();
    this.outgoingChars = 0;
  }

  /** Queues a message after the pushes still pending, so that the client reads them in order. */
  private send(message: string): void {
    this.flushPushes();
    this.enqueue(message);
  }

  /**
   * Queues a message. One that finds more unsent output than the bound already waiting (the client
   * does not read, or asks for more than it reads) cuts the connection off instead, so that one
   * client cannot grow the server's memory without end; any single message still goes out whole.
   */
  private enqueue(message: string): void {
    if (this.cutOff || !this.socket.open) return;
    if (this.socket.unsentBytes + this.outgoingChars > this.limits.maxUnsentOutputBytes) {
      this.cutOffForOutput();
      return;
    }
    this.hold();
    this.outgoingChars += message.length;
    if (message.length <= MAX_FRAME_CHARS) this.outgoing.push(message);
    else for (const frame of framesOf(message)) this.outgoing.push(frame);
  }

  /** Queues the pending pushes, as the single push they were when there is one. */
  private flushPushes(): void {
    const pending = this.pendingPushes;
    if (pending === undefined) return;
    this.pendingPushes = undefined;
    const entries = [...pending.entries];
    const [only] = entries;
    this.enqueue(
      entries.length === 1 && only !== undefined
        ? dataPush([...pending.parent, only[0]], only[1])
        : mergePush(pending.parent, entries),
    );
  }

  private hold(): void {
    if (this.held) return;
    this.held = true;
    this.database.output.hold(this);
  }

  private cutOffFor(reason: string): void {
    console.warn(`database: closing a client connection: ${reason}`);
    this.cutOff = true;
    this.discardOutput();
    this.stopPartialTimer();
    this.frames.reset();
    this.socket.terminate();
  }

  private cutOffForOutput(): void {
    this.cutOffFor(`more than ${this.limits.maxUnsentOutputBytes} bytes of output are waiting for it`);
  }

  private refuseBinaryFrame(): void {
    this.send(serverError("Binary frames are not part of this protocol; messages are JSON text."));
    this.closeAfterOutput = { code: 1003, reason: "binary frame" };
  }

  private receiveFrame(frame: string): void {
    let message: string | undefined;
    try {
      message = this.frames.accept(frame);
    } catch (error) {
      if (!(error instanceof MessageTooLargeError)) throw error;
      this.stopPartialTimer();
      this.send(serverError(error.message));
      this.closeAfterOutput = { code: 1009, reason: "message too large" };
      return;
    }
    if (this.frames.receiving) this.startPartialTimer();
    else this.stopPartialTimer();
    if (message !== undefined) this.receiveMessage(message);
  }

  /** A message split into frames that does not complete in time is dropped with its connection. */
  private startPartialTimer(): void {
    if (this.partialTimer !== undefined) return;
    this.partialTimer = setTimeout(() => {
      this.partialTimer = undefined;
      this.cutOffFor(
        `a message split into frames was not completed within ${this.limits.partialMessageTimeoutMs} ms`,
      );
    }, this.limits.partialMessageTimeoutMs);
    this.partialTimer.unref();
  }

  private stopPartialTimer(): void {
    if (this.partialTimer === undefined) return;
    clearTimeout(this.partialTimer);
    this.partialTimer = undefined;
  }

  private receiveMessage(text: string): void {
    if (nestsDeeperThan(text, this.limits.maxMessageNesting)) {
      this.refuseUnparsed(text, `The message nests deeper than ${this.limits.maxMessageNesting} levels.`);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send(serverError(`The message is not JSON: ${text.slice(0, 80)}`));
      return;
    }
    const envelope = asRecord(message);
    const body = asRecord(envelope?.d);
    if (envelope?.t === "c" && body?.t === "p") this.send(PONG);
    else if (envelope?.t === "d" && body !== undefined) this.receiveRequest(body);
    else this.send(serverError(`The message is neither a request nor a ping: ${text.slice(0, 80)}`));
  }

  /** Refuses a message without parsing it, answering its request number when it starts as the SDK's do. */
  private refuseUnparsed(text: string, reason: string): void {
    const number = /^\{"t":"d","d":\{"r":(\d{1,15}),/.exec(text)?.[1];
    if (number === undefined) this.send(serverError(reason));
    else this.send(reply(Number(number), "invalid_request", JSON.stringify(reason)));
  }

  private receiveRequest(request: Record<string, unknown>): void {
    const number = request.r;
    if (typeof number !== "number" || !Number.isSafeInteger(number)) {
      this.send(serverError(`A request has no request number: ${JSON.stringify(request).slice(0, 80)}`));
      return;
    }
    // A request that arrives after the token expired, before its timer ran, is not served with it.
    if (this.identity !== undefined && hasExpired(this.identity, this.clock.now())) this.expire();
    try {
      const body = request.b === undefined ? {} : asRecord(request.b);
      if (body === undefined) throw invalidRequest("The request body must be an object.");
      this.send(reply(number, "ok", this.perform(request.a, body)));
      this.refusedInARow = 0;
    } catch (error) {
      if (++this.refusedInARow > this.limits.maxRefusedInARow) {
        this.cutOffFor(`it sent more than ${this.limits.maxRefusedInARow} refused requests in a row`);
        return;
      }
      if (error instanceof DatabaseRequestError) {
        this.send(reply(number, error.status, JSON.stringify(error.message)));
      } else {
        console.error("database: request failed", error);
        this.send(
          reply(number, "internal_error", JSON.stringify("The server failed to handle the request.")),
        );
      }
    } finally {
      if (this.revokeAfterReply) {
        this.revokeAfterReply = false;
        this.revokeRefusedListens();
      }
    }
  }

  /** Carries out one request and returns the JSON of its reply data. */
  private perform(action: unknown, body: Record<string, unknown>): string | undefined {
    switch (action) {
      case "q":
        return this.listen(this.database.parsePath(body.p), body.q, body.t);
      case "n":
        this.unlisten(this.database.parsePath(body.p), body.t);
        return undefined;
      case "p":
        requireValue(body);
        if (body.h !== undefined && typeof body.h !== "string")
          throw invalidRequest("The hash must be a string.");
        this.namespace.set(
          this.database.parsePath(body.p),
          body.d,
          this.caller,
          body.h as string | undefined,
        );
        return undefined;
      case "m":
        this.namespace.update(this.database.parsePath(body.p), body.d, this.caller);
        return undefined;
      case "g":
        return this.namespace.queryJson(this.database.parsePath(body.p), parseQuery(body.q), this.caller);
      case "o":
      case "om":
        requireValue(body);
        this.registerDisconnectWrite(this.database.parsePath(body.p), body.d, action === "om");
        return undefined;
      case "oc":
        this.cancelDisconnectWrites(this.database.parsePath(body.p));
        return undefined;
      case "auth":
        return this.authenticate(body.cred);
      case "gauth":
        // The SDK sends as "gauth" whatever is not an ID token with "iat": "owner", and tokens made
        // without it; both are read as "auth" credentials are.
        return this.authenticate(body.cred);
      case "unauth":
        this.identify(undefined);
        this.revokeRefusedListens();
        return undefined;
      case "s":
      case "appcheck":
      case "unappeck":
      case "noauth":
      case "authvar":
        return undefined;
      default:
        throw invalidRequest(`Unknown action ${JSON.stringify(action)}.`);
    }
  }

  private listen(path: TreePath, wireQuery: unknown, tag: unknown): string {
    const shape = parseQuery(wireQuery);
    if (tag !== undefined && (typeof tag !== "number" || !Number.isSafeInteger(tag))) {
      throw invalidRequest("The query tag must be a whole number.");
    }
    const tagged = typeof tag === "number" && filtersChildren(shape);
    const key = listenKey(path, tagged ? tag : undefined);
    this.listens ??= new Map();
    const listens = this.listens;
    const previous = listens.get(key)?.listener;
    if (previous === undefined && listens.size >= this.limits.maxListensPerConnection) {
      throw new DatabaseRequestError(
        "too_many_listens",
        `This connection already listens at ${this.limits.maxListensPerConnection} places; stop some first.`,
      );
    }
    const listener = tagged ? new QueryListener(this, path, shape, tag) : new PlainListener(this, path);
    const push = this.namespace.listen(listener, this.caller);
    if (previous !== undefined) this.database.unlisten(previous);
    listens.set(key, { listener, wireQuery });
    this.send(push);
    return OK_EMPTY;
  }

  private unlisten(path: TreePath, tag: unknown): void {
    const keys =
      typeof tag === "number"
        ? [listenKey(path, tag), listenKey(path, undefined)]
        : [listenKey(path, undefined)];
    const listens = this.listens;
    if (listens === undefined) return;
    const key = keys.find((candidate) => listens.has(candidate));
    const listen = key === undefined ? undefined : listens.get(key);
    if (key === undefined || listen === undefined) return;
    this.database.unlisten(listen.listener);
    listens.delete(key);
  }

  /**
   * Ends the listens that the connection's new identity may not read, as the service does when a
   * client signs out or in as someone else; the client cancels each with the permission error.
   */
  private revokeRefusedListens(): void {
    for (const [key, { listener, wireQuery }] of this.listens ?? []) {
      try {
        this.namespace.checkRead(
          listener.path,
          listener.kind === "query" ? listener.shape : undefined,
          this.caller,
        );
      } catch (error) {
        if (!(error instanceof DatabaseRequestError)) throw error;
        this.database.unlisten(listener);
        this.listens?.delete(key);
        this.send(listenRevoked(listener.path, wireQuery));
      }
    }
  }

  private registerDisconnectWrite(base: TreePath, json: unknown, isMerge: boolean): void {
    // Validated and checked against the rules now so the client hears of a bad write at once, but
    // resolved (and checked again) only when it runs.
    this.namespace.checkWrite(
      isMerge ? this.database.prepareUpdate(base, json) : this.database.prepareSet(base, json),
      this.caller,
    );
    const entries: Array<readonly [TreePath, unknown]> = isMerge
      ? Object.entries(json as object).map(([relative, value]) => [
          [...base, ...this.database.parsePath(relative)],
          value,
        ])
      : [[base, json]];
    for (const [path] of entries) this.cancelDisconnectWrites(path);
    this.disconnectWrites.push({ base, isMerge, caller: this.caller, entries });
  }

  private cancelDisconnectWrites(path: TreePath): void {
    for (const write of this.disconnectWrites) {
      write.entries = write.entries.filter(([target]) => !isAncestorOrSelf(path, target));
    }
    this.disconnectWrites = this.disconnectWrites.filter((write) => write.entries.length > 0);
  }

  private authenticate(token: unknown): string {
    const identity = identityFromCredential(token);
    if (identity === undefined) {
      throw new DatabaseRequestError("invalid_token", "The credential is not a readable ID token.");
    }
    if (hasExpired(identity, this.clock.now())) {
      // As the service does: the connection is no one's now; the SDK renews its token and connects
      // again on this status. Listens the token held are ended after the reply, which the SDK reads
      // first and then closes, so that it does not cancel its listeners for them.
      this.identify(undefined);
      this.revokeAfterReply = true;
      throw new DatabaseRequestError("expired_token", EXPIRED_TOKEN_ON_SOCKET);
    }
    this.identify(identity);
    this.revokeRefusedListens();
    return JSON.stringify({ auth: identity.claims, expires: identity.expires ?? null });
  }

  /** Makes `identity` (undefined: no one) the connection's, until its token expires. */
  private identify(identity: ClientIdentity | undefined): void {
    this.cancelExpiry?.();
    this.cancelExpiry = undefined;
    this.identity = identity;
    const refusedFrom = identity?.refusedFromMs;
    if (refusedFrom !== undefined)
      this.cancelExpiry = this.clock.schedule(refusedFrom - this.clock.now(), () => this.expire());
  }

  /**
   * The token has expired: the connection reverts to no one, told so as the service tells it (an
   * auth revocation, on which the SDK renews its token and connects again), and loses the listens no
   * one may read.
   */
  private expire(): void {
    this.cancelExpiry?.();
    this.cancelExpiry = undefined;
    if (this.identity === undefined) return;
    this.identity = undefined;
    this.send(authRevoked("expired_token", EXPIRED_TOKEN_ON_SOCKET));
    this.revokeRefusedListens();
  }

  /** The socket has closed: the listens end, and the onDisconnect writes run unless the server stops. */
  closed(): void {
    this.cancelExpiry?.();
    this.cancelExpiry = undefined;
    this.database.incoming.forget(this);
    this.silence.stop();
    this.stopPartialTimer();
    this.frames.reset();
    for (const { listener } of this.listens?.values() ?? []) this.database.unlisten(listener);
    this.listens = undefined;
    if (!this.runDisconnectWrites) return;
    for (const write of this.disconnectWrites) {
      try {
        if (write.isMerge) {
          const changes = Object.fromEntries(
            write.entries.map(([target, value]) => [target.slice(write.base.length).join("/"), value]),
          );
          this.namespace.update(write.base, changes, write.caller);
        } else {
          this.namespace.set(write.base, write.entries[0]?.[1], write.caller);
        }
      } catch (error) {
        console.error(`database: an onDisconnect write at ${pathText(write.base)} failed`, error);
      }
    }
    this.disconnectWrites = [];
  }
}

/** A write without a value is malformed; taking it as a removal would delete data by mistake. */
function requireValue(body: Record<string, unknown>): void {
  if (!Object.hasOwn(body, "d"))
    throw invalidRequest('The write has no value "d"; removing is writing null.');
}

function listenKey(path: TreePath, tag: number | undefined): string {
  return tag === undefined ? `path ${pathText(path)}` : `tag ${tag}`;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
