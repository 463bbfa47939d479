/** A request the database refuses; `status` is the wire status the client receives, `message` its reason. */
export class DatabaseRequestError extends Error {
  constructor(
    readonly status: "invalid_request" | "invalid_token" | "datastale" | "unavailable" | "too_many_listens",
    message: string,
  ) {
    super(message);
    this.name = "DatabaseRequestError";
  }
}

export function invalidRequest(message: string): DatabaseRequestError {
  return new DatabaseRequestError("invalid_request", message);
}
