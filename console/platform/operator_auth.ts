import type { Unsubscribe } from "@core/subscription";

/** A sign-in the auth service refused, with the reason in words an operator can act on. */
export class OperatorSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OperatorSignInError";
  }
}

/** The signed-in operator's identity, which the worker's database client sends along. */
export interface OperatorTokens {
  /** The signed-in operator's ID token (a new one when `forceRefresh`), or null when signed out. */
  idToken(forceRefresh?: boolean): Promise<string | null>;
  /** Calls back with each new token (renewals, null on sign-out). */
  onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe;
}

/**
 * The operator's email and password sign-in. The ID token proves who sends to the send endpoint, and
 * who reads through the worker's database client.
 */
export interface OperatorAuth extends OperatorTokens {
  /** Calls back with whether an operator is signed in: once the stored session is known, then on changes. */
  onSignedInChange(listener: (signedIn: boolean) => void): Unsubscribe;
  /** Rejects with an `OperatorSignInError` when the credentials are refused. */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}
