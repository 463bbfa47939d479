/** What the server keeps of a client's credential. */
export interface ClientIdentity {
  readonly uid: string;
  readonly claims: Record<string, unknown>;
  readonly expires: number | undefined;
}

/**
 * Reads the uid from an ID token. Only the local Auth stand-in's unsigned tokens are expected here:
 * the signature is not checked, which is acceptable only because this server is a local stand-in
 * that enforces no rules.
 */
export function identityFromToken(token: unknown): ClientIdentity | undefined {
  if (typeof token !== "string") return undefined;
  const parts = token.split(".");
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
  return { uid, claims: record, expires: typeof record.exp === "number" ? record.exp : undefined };
}
