import { CallRefused } from "./call_refused";
import type { Caller } from "./ledger_store";

/** The signed-in caller; a call without an ID token is refused. */
export function signedIn(caller: Caller | undefined): Caller {
  if (caller === undefined) throw new CallRefused("unauthenticated", "Sign in first.");
  return caller;
}

/** The caller when an operator (the `operator` claim); anyone else is refused. */
export function operator(caller: Caller | undefined): Caller {
  const signedInCaller = signedIn(caller);
  if (!signedInCaller.operator) throw new CallRefused("permission-denied", "Operators only.");
  return signedInCaller;
}

/** The call's data as a map of fields; anything else is refused. */
export function callFields(data: unknown): Readonly<Record<string, unknown>> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new CallRefused("invalid-argument", "The call's data must be an object.");
  }
  return data as Record<string, unknown>;
}
