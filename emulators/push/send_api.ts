/*
 * Answers HTTP send requests by checking their JSON and handing the result to the push relay. A
 * request passes through the path and method test, the project check, the body read and the field
 * checks before the relay is called, so a rejected one reaches no device. The read helpers report
 * bad input by throwing, and the handler's single catch turns those errors into JSON error
 * answers. The handler itself keeps no state between requests; devices and the message counter
 * live in the relay.
 */
import {
  BodyTooLargeError,
  decodedOrNull,
  isPlainObject,
  type RouteHandler,
  readBodyText,
  sendJson,
} from "../http_support";
import {
  isTopicName,
  type PushRelay,
  type RelayedMessage,
  type Target,
  UnknownTokenError,
} from "./push_relay";

const SEND_PATH = /^\/v1\/projects\/([^/]+)\/messages:send$/;
/**
 * This is 65,536 bytes; a body over the limit is answered with 413.
 */
const BODY_LIMIT_BYTES = 64 * 1024;
/**
 * Being listed only keeps a field from being rejected. Options such as "android" or "apns" are
 * accepted but not passed on, since only data and notification go into the relayed message.
 */
const KNOWN_MESSAGE_FIELDS = new Set([
  "name",
  "token",
  "topic",
  "condition",
  "data",
  "notification",
  "android",
  "webpush",
  "apns",
  "fcm_options",
]);
const RESERVED_DATA_KEYS = new Set(["from", "notification", "message_type"]);

/**
 * Carries the three values an error answer needs besides its text: the HTTP code, the status and
 * the finer errorCode in the details.
 */
class SendError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

function invalid(message: string): SendError {
  return new SendError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT", message);
}

function sendError(response: Parameters<RouteHandler>[1], error: SendError): void {
  sendJson(response, error.httpStatus, {
    error: {
      code: error.httpStatus,
      message: error.message,
      status: error.status,
      details: [
        { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: error.errorCode },
      ],
    },
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalid("Invalid JSON payload received.");
  }
}

function readTarget(message: Record<string, unknown>): Target {
  // Only undefined counts as absent, so a null token beside a topic makes two targets and is
  // refused.
  const targets = ["token", "topic", "condition"].filter((field) => message[field] !== undefined);
  if (targets.length !== 1)
    throw invalid("Exactly one of message.token, message.topic or message.condition must be set.");
  const { token, topic } = message;
  if (message.condition !== undefined)
    throw invalid("message.condition is not supported by the local relay.");
  if (token !== undefined) {
    if (typeof token !== "string" || token === "")
      throw invalid("The registration token is not a valid FCM registration token");
    return { token };
  }
  // "/topics/news" and "news" both address "news". A topic that isn't a string becomes empty text,
  // which the topic form refuses because it needs at least one character.
  const name = typeof topic === "string" ? topic.replace(/^\/topics\//, "") : "";
  if (!isTopicName(name)) throw invalid("Invalid topic name.");
  return { topic: name };
}

function readData(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  if (!isPlainObject(value)) throw invalid("message.data must be a map of strings.");
  const data: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== "string") throw invalid(`message.data.${key} must be a string.`);
    // The prefixes include the dot: "google.id" is refused, while "google" passes.
    if (RESERVED_DATA_KEYS.has(key) || key.startsWith("google.") || key.startsWith("gcm.")) {
      throw invalid(`Invalid data payload key: ${key}`);
    }
    data[key] = text;
  }
  return data;
}

/**
 * Absent stays undefined, but an empty object yields an empty notification, so the message still
 * carries one.
 */
function readNotification(value: unknown): RelayedMessage["notification"] {
  if (value === undefined) return undefined;
  if (!isPlainObject(value)) throw invalid("message.notification must be an object.");
  const notification: { title?: string; body?: string } = {};
  for (const field of ["title", "body"] as const) {
    const text = value[field];
    if (text === undefined) continue;
    if (typeof text !== "string") throw invalid(`message.notification.${field} must be a string.`);
    notification[field] = text;
  }
  return notification;
}

function readSendRequest(body: unknown): { target: Target; message: RelayedMessage } {
  if (!isPlainObject(body) || !isPlainObject(body.message))
    throw invalid("The request must hold a message object.");
  const message = body.message;
  const unknownField = Object.keys(message).find((field) => !KNOWN_MESSAGE_FIELDS.has(field));
  if (unknownField !== undefined)
    throw invalid(`Invalid JSON payload received. Unknown name "${unknownField}" at 'message'.`);
  const notification = readNotification(message.notification);
  return {
    target: readTarget(message),
    message:
      notification === undefined
        ? { data: readData(message.data) }
        : { data: readData(message.data), notification },
  };
}

/** The sender side of the relay, shaped like the FCM HTTP v1 send API. */
export function pushSendApi(relay: PushRelay): RouteHandler {
  return async (request, response, url) => {
    const match = SEND_PATH.exec(url.pathname);
    if (!match || request.method !== "POST") return false;
    try {
      // The path segment is decoded before comparing, and a null result can't equal the project
      // id, so it also ends in 403. This comes before the body is read.
      if (decodedOrNull(match[1] as string) !== relay.projectId) {
        throw new SendError(403, "PERMISSION_DENIED", "SENDER_ID_MISMATCH", "SenderId mismatch");
      }
      const { target, message } = readSendRequest(parseJson(await readBodyText(request, BODY_LIMIT_BYTES)));
      sendJson(response, 200, { name: relay.send(target, message) });
    } catch (error) {
      // Thrown by the relay when the token isn't registered; a topic without subscribers still
      // succeeds.
      if (error instanceof UnknownTokenError) {
        sendError(response, new SendError(404, "NOT_FOUND", "UNREGISTERED", error.message));
      } else if (error instanceof SendError) {
        sendError(response, error);
      } else if (error instanceof BodyTooLargeError) {
        sendError(
          response,
          new SendError(413, "INVALID_ARGUMENT", "INVALID_ARGUMENT", "Message is too big."),
        );
      } else {
        // Unexpected errors go on to the caller instead of being reported as the sender's mistake.
        throw error;
      }
    }
    return true;
  };
}
