/** The callable error codes the functions refuse with, as `HttpsError` names them. */
export type RefusalCode =
  "unauthenticated" | "permission-denied" | "invalid-argument" | "not-found" | "failed-precondition";

/** A call refused before anything was written; the wiring answers it as an `HttpsError`. */
export class CallRefused extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = "CallRefused";
  }
}
