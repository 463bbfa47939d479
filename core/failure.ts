/**
 * The one way to describe and log a failure. Failures logged here are those nobody waits for: the work
 * goes on without the result, and the debug log says what went wrong instead of an unhandled rejection.
 */

/** A failure's own wording: the error's message, or the thrown value as text. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The thrown value as an Error, for callbacks that take one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A handler that writes the failure of `what` to the debug log, for `.catch` and error callbacks. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.debug(`${what} failed:`, describeFailure(error));
}

/** Lets an operation run without waiting for it, as database writes usually are; its failure is logged. */
export function unawaited(operation: Promise<unknown>, what = "background operation"): void {
  operation.catch(logFailure(what));
}
