/**
 * The console's push send endpoint: it takes an FCM HTTP v1 send request from a signed-in operator and
 * passes it on to Firebase Cloud Messaging with the project's own credential, which never reaches a
 * browser. Every answer is in FCM's shape, so the console reads FCM's refusals and ours alike.
 */

/** The parts of the function's request and response that the endpoint uses (Express's, on Cloud Functions). */
export interface SendRequest {
  readonly method: string;
  get(header: string): string | undefined;
  readonly body: unknown;
}

export interface SendResponse {
  status(code: number): SendResponse;
  set(header: string, value: string): SendResponse;
  json(body: unknown): void;
}

export interface SendOfferOptions {
  /** Verifies a Firebase ID token and resolves its claims; rejects a token that is not valid. */
  verifyIdToken(idToken: string): Promise<Readonly<Record<string, unknown>>>;
  /** The project's FCM HTTP v1 send URL (locally the push relay's). */
  readonly sendUrl: () => string;
  /** An OAuth access token allowed to send through FCM. */
  accessToken(): Promise<string>;
  readonly fetch?: typeof fetch;
}

/** What is passed on: the device token, the data and the notification, nothing else. */
export interface OfferMessage {
  readonly token: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function texts(value: unknown, field: string, allowed?: readonly string[]): Record<string, string> {
  if (value === undefined) return {};
  if (!isMap(value)) throw new Refusal(400, "INVALID_ARGUMENT", `message.${field} must be a map of texts.`);
  for (const [key, text] of Object.entries(value)) {
    if (allowed !== undefined && !allowed.includes(key)) {
      throw new Refusal(400, "INVALID_ARGUMENT", `message.${field}.${key} is not accepted.`);
    }
    if (typeof text !== "string") {
      throw new Refusal(400, "INVALID_ARGUMENT", `message.${field}.${key} must be a text.`);
    }
  }
  return value as Record<string, string>;
}

/** The message of a send request, checked; only a device token may be addressed. */
export function offerMessage(body: unknown): OfferMessage {
  if (!isMap(body) || !isMap(body.message)) {
    throw new Refusal(400, "INVALID_ARGUMENT", "The request must hold a message object.");
  }
  const { token, data, notification } = body.message;
  if (typeof token !== "string" || token === "") {
    throw new Refusal(400, "INVALID_ARGUMENT", "message.token must name the device.");
  }
  const message = { token, data: texts(data, "data") };
  return notification === undefined
    ? message
    : { ...message, notification: texts(notification, "notification", ["title", "body"]) };
}

/** FCM's error form. */
function reply(response: SendResponse, refusal: Refusal): void {
  response.status(refusal.httpStatus).json({
    error: { code: refusal.httpStatus, message: refusal.message, status: refusal.status },
  });
}

async function operatorOf(request: SendRequest, options: SendOfferOptions): Promise<void> {
  const idToken = /^Bearer (\S+)$/.exec(request.get("Authorization") ?? "")?.[1];
  if (idToken === undefined) throw new Refusal(401, "UNAUTHENTICATED", "An operator's ID token is required.");
  const claims = await options.verifyIdToken(idToken).catch(() => null);
  if (claims === null) throw new Refusal(401, "UNAUTHENTICATED", "The ID token is not valid.");
  if (claims.operator !== true) throw new Refusal(403, "PERMISSION_DENIED", "Operators only.");
}

/** Passes the message on to FCM and answers with FCM's own answer, its refusals included. */
async function forward(
  message: OfferMessage,
  options: SendOfferOptions,
  response: SendResponse,
): Promise<void> {
  const accessToken = await options.accessToken().catch((error: unknown) => {
    console.error("send endpoint: no access token for FCM:", error instanceof Error ? error.message : error);
    throw new Refusal(500, "INTERNAL", "The endpoint cannot authenticate with FCM.");
  });
  const send = options.fetch ?? fetch;
  let answer: Response;
  try {
    answer = await send(options.sendUrl(), {
      method: "POST",
      headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
      body: JSON.stringify({ message }),
    });
  } catch {
    throw new Refusal(503, "UNAVAILABLE", "FCM cannot be reached.");
  }
  const document: unknown = await answer.json().catch(() => null);
  const refused = !answer.ok;
  if (refused && !(isMap(document) && isMap(document.error))) {
    throw new Refusal(502, "UNAVAILABLE", `FCM answered ${answer.status}.`);
  }
  if (!refused && !isMap(document)) throw new Refusal(502, "UNAVAILABLE", "FCM's answer is not JSON.");
  response.status(answer.status).json(document);
}

export function sendOfferHandler(options: SendOfferOptions) {
  return async (request: SendRequest, response: SendResponse): Promise<void> => {
    try {
      if (request.method !== "POST") {
        response.set("Allow", "POST");
        throw new Refusal(405, "INVALID_ARGUMENT", "Only POST sends a message.");
      }
      await operatorOf(request, options);
      await forward(offerMessage(request.body), options, response);
    } catch (error) {
      if (error instanceof Refusal) {
        reply(response, error);
        return;
      }
      console.error("send endpoint:", error instanceof Error ? error.message : error);
      reply(response, new Refusal(500, "INTERNAL", "The message could not be sent."));
    }
  };
}
