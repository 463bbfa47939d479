/*
 * Serves the HTTP routes through which a device registers, subscribes to topics and receives its
 * messages. A POST to the bare prefix yields a token; the other routes carry that token in the
 * path and answer 404 unless the relay knows it. All state lives in the relay that is passed in,
 * so a sender using the same relay reaches these devices.
 */
import type { ServerResponse } from "node:http";
import { decodedOrNull, isPlainObject, type RouteHandler, readBodyText, sendJson } from "../http_support";
import { isTopicName, type PushRelay, type RelayedMessage } from "./push_relay";

/** The device side of the relay; the app's push adapter is its only client. */
export const DEVICE_API_PREFIX = "/push/v1/registrations";

/**
 * The empty last alternative matches a path that ends at the token, so the action is then "" and
 * not undefined.
 */
const REGISTRATION = /^\/push\/v1\/registrations\/([^/]+)(\/topics\/[^/]+|\/messages|\/launch-message|)$/;
const KEEP_ALIVE_MS = 15_000;

function notFound(response: ServerResponse): void {
  sendJson(response, 404, { error: "This registration token is not registered." });
}

async function register(relay: PushRelay, body: string, response: ServerResponse): Promise<void> {
  let presented: unknown;
  try {
    presented = body === "" ? undefined : (JSON.parse(body) as unknown);
  } catch {
    sendJson(response, 400, { error: "The body must be JSON." });
    return;
  }
  // An empty body, a body that is not an object and a token that is not a string all count as
  // presenting no token; only malformed JSON is refused.
  const token = isPlainObject(presented) && typeof presented.token === "string" ? presented.token : undefined;
  sendJson(response, 200, { token: relay.register(token) });
}

/** Opens a Server-Sent Events stream that carries each message as one "message" event. */
function openStream(relay: PushRelay, token: string, response: ServerResponse): void {
  response.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-store",
    Connection: "keep-alive",
  });
  response.write(": connected\n\n");
  // Waiting messages are delivered before attach returns, so the headers must have been written by
  // now.
  const detach = relay.attach(token, {
    deliver: (message: RelayedMessage) =>
      response.write(`event: message\ndata: ${JSON.stringify(message)}\n\n`),
  });
  // Lines that begin with a colon are comments in an event stream, which clients ignore.
  const keepAlive = setInterval(() => response.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
  // Without the detach the relay would go on counting this stream as live and write messages to it
  // instead of keeping them for the next launch.
  response.on("close", () => {
    clearInterval(keepAlive);
    detach();
  });
}

export function pushDeviceApi(relay: PushRelay): RouteHandler {
  return async (request, response, url) => {
    if (url.pathname === DEVICE_API_PREFIX && request.method === "POST") {
      await register(relay, await readBodyText(request, 4096), response);
      return true;
    }
    const match = REGISTRATION.exec(url.pathname);
    // False leaves the request unanswered for another handler.
    if (!match) return false;
    const token = decodedOrNull(match[1] as string);
    const action = match[2] as string;
    if (token === null || !relay.isRegistered(token)) {
      notFound(response);
    } else if (action === "" && request.method === "GET") {
      sendJson(response, 200, relay.describe(token));
    } else if (action === "/messages" && request.method === "GET") {
      openStream(relay, token, response);
    } else if (action === "/launch-message" && request.method === "POST") {
      sendJson(response, 200, { message: relay.takeLaunchMessage(token) });
    } else if (action.startsWith("/topics/") && request.method === "POST") {
      const topic = decodedOrNull(action.slice("/topics/".length));
      if (topic === null || !isTopicName(topic)) {
        sendJson(response, 400, { error: "Invalid topic name." });
      } else {
        relay.subscribe(token, topic);
        sendJson(response, 200, {});
      }
    } else {
      sendJson(response, 405, { error: "Method not allowed." });
    }
    return true;
  };
}
