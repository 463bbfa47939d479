import type { Unsubscribe } from "@core/subscription";
import type { OperatorTokens } from "./worker_couriers_feed";

/** A sign-in the auth service refused, with the reason in words an operator can act on. */
export class OperatorSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OperatorSignInError";
  }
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
