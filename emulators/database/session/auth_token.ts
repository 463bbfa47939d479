import { ADMINISTRATOR, type Caller } from "../rules/security_rules";

/** What the server keeps of a client's credential. */
export interface ClientIdentity {
  readonly caller: Caller;
  /** What the "auth" reply gives back: the token's claims, null for the administrator. */
  readonly claims: Record<string, unknown> | null;
  /** The token's `exp` claim, in seconds, as the "auth" reply gives it back. */
  readonly expires: number | undefined;
  /** From when (milliseconds since the epoch) the server refuses the token; undefined: never. */
  readonly refusedFromMs: number | undefined;
}

/** Why the service refuses an expired token: over the socket (a status "expired_token") and REST (401). */
export const EXPIRED_TOKEN_ON_SOCKET = "Auth token is expired.";
export const EXPIRED_TOKEN_OVER_REST = "Auth token is expired";

/** True once `identity`'s token has expired at `nowMs`. */
export function hasExpired(identity: ClientIdentity, nowMs: number): boolean {
  return identity.refusedFromMs !== undefined && nowMs >= identity.refusedFromMs;
}

/** The credential the Admin SDK and the rules test library's rules-disabled context send to emulators. */
export const OWNER_CREDENTIAL = "owner";

/**
 * Reads a credential: "owner" is the administrator, anything else must be an ID token, whose claims
 * become `auth` in the rules. The signature is not checked: the local Auth emulator's tokens are
 * unsigned, and the official emulator accepts them the same way. This server is a local stand-in only.
 *
 * A token is refused from its `exp` on, as the service refuses it, except one issued at time 0: the
 * fixed identity of a test (the SDK's `mockUserToken` and `@firebase/rules-unit-testing` make them
 * with `iat` 0 and `exp` 3600, and nothing renews them), which the service never sees and the
 * official emulator honours.
 */
export function identityFromCredential(credential: unknown): ClientIdentity | undefined {
  if (credential === OWNER_CREDENTIAL)
    return { caller: ADMINISTRATOR, claims: null, expires: undefined, refusedFromMs: undefined };
  if (typeof credential !== "string") return undefined;
  const parts = credential.split(".");
  if (parts.length !== 3 || parts[1] === undefined) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
  if (typeof claims !== "object" || claims === null || Array.isArray(claims)) return undefined;
  const record = claims as Record<string, unknown>;
  const uid = typeof record.user_id === "string" ? record.user_id : record.sub;
  if (typeof uid !== "string" || uid.length === 0) return undefined;
  const firebase = record.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === "string" ? firebase.sign_in_provider : "custom";
  const expires = typeof record.exp === "number" ? record.exp : undefined;
  return {
    caller: { administrator: false, auth: { uid, provider, token: record } },
    claims: record,
    expires,
    refusedFromMs: expires === undefined || record.iat === 0 ? undefined : expires * 1000,
  };
}
