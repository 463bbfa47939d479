/** A request the database refuses; `status` is the wire status the client receives, `message` its reason. */
export class DatabaseRequestError extends Error {
  constructor(
    readonly status:
      | "invalid_request"
      | "invalid_token"
      | "expired_token"
      | "datastale"
      | "unavailable"
      | "too_many_listens"
      | "permission_denied",
    message: string,
  ) {
    super(message);
    this.name = "DatabaseRequestError";
  }
}

export function invalidRequest(message: string): DatabaseRequestError {
  return new DatabaseRequestError("invalid_request", message);
}

/** The security rules refuse the request; the SDK shows it as "PERMISSION_DENIED: Permission denied". */
export function permissionDenied(): DatabaseRequestError {
  return new DatabaseRequestError("permission_denied", "Permission denied");
}
