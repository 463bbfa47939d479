import { ADMINISTRATOR, type Caller } from "./rules/security_rules";

/** What the server keeps of a client's credential. */
export interface ClientIdentity {
  readonly caller: Caller;
  /** What the "auth" reply gives back: the token's claims, null for the administrator. */
  readonly claims: Record<string, unknown> | null;
  readonly expires: number | undefined;
}

/** The credential the Admin SDK and the rules test library's rules-disabled context send to emulators. */
export const OWNER_CREDENTIAL = "owner";

/**
 * Reads a credential: "owner" is the administrator, anything else must be an ID token, whose claims
 * become `auth` in the rules. The signature is not checked: the local Auth emulator's tokens are
 * unsigned, and the official emulator accepts them the same way. This server is a local stand-in only.
 */
export function identityFromCredential(credential: unknown): ClientIdentity | undefined {
  if (credential === OWNER_CREDENTIAL) return { caller: ADMINISTRATOR, claims: null, expires: undefined };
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
  return {
    caller: { administrator: false, auth: { uid, provider, token: record } },
    claims: record,
    expires: typeof record.exp === "number" ? record.exp : undefined,
  };
}
