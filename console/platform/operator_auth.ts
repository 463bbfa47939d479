import type { Unsubscribe } from "@core/subscription";

/** A sign-in the auth service refused, with the reason in words an operator can act on. */
export class OperatorSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OperatorSignInError";
  }
}

/**
 * The operator's email and password sign-in. The ID token proves who sends to the send endpoint; the
 * same session's callables give the couriers' worker a sign-in of its own (`WorkerSignIn`).
 */
export interface OperatorAuth {
  /** The signed-in operator's ID token, or null when signed out. */
  idToken(): Promise<string | null>;
  /** Calls back with whether an operator is signed in: once the stored session is known, then on changes. */
  onSignedInChange(listener: (signedIn: boolean) => void): Unsubscribe;
  /** Rejects with an `OperatorSignInError` when the credentials are refused. */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}
