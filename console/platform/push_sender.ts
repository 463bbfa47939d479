/** A push message that the send endpoint refused or could not take. */
export class PushSendError extends Error {
  constructor(
    message: string,
    /** FCM's error status, such as "NOT_FOUND" for a token that is no longer registered. */
    readonly status: string | null,
  ) {
    super(message);
    this.name = "PushSendError";
  }
}

export interface PushMessage {
  readonly token: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title: string; readonly body: string };
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The signed-in operator's ID token, or null where the console signs nobody in. */
export type IdTokenSource = () => Promise<string | null>;

/**
 * Sends push messages as FCM HTTP v1 send requests to the configured endpoint: the local push relay,
 * or the deployment's own endpoint that holds the server credential the browser must never have. Each
 * request carries the operator's ID token as a bearer token, so the endpoint can check who sends.
 */
export class HttpPushSender implements PushSender {
  constructor(
    private readonly sendUrl: string,
    private readonly idToken: IdTokenSource = async () => null,
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
  ) {}

  async send(message: PushMessage): Promise<void> {
    let token: string | null;
    try {
      token = await this.idToken();
    } catch {
      throw new PushSendError("The operator's sign-in cannot be renewed; sign in again.", null);
    }
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(this.sendUrl, {
        method: "POST",
        headers,
        body: JSON.stringify({ message }),
      });
    } catch {
      throw new PushSendError("The push send endpoint cannot be reached.", null);
    }
    if (response.ok) return;
    const answer = (await response.json().catch(() => null)) as {
      error?: { status?: unknown; message?: unknown };
    } | null;
    const status = typeof answer?.error?.status === "string" ? answer.error.status : null;
    const reason =
      typeof answer?.error?.message === "string" ? answer.error.message : `HTTP ${response.status}`;
    throw new PushSendError(`The push message was refused: ${reason}`, status);
  }
}
