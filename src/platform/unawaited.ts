/**
 * Lets an operation run without waiting for it, as database writes usually are. Its failure is written to
 * the debug log instead of surfacing as an unhandled rejection.
 */
export function unawaited(operation: Promise<unknown>, what = "background operation"): void {
  operation.catch((error: unknown) => {
    console.debug(`${what} failed:`, error instanceof Error ? error.message : error);
  });
}
