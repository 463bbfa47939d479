import type { Unsubscribe } from "@core/subscription";

/**
 * What the page gives the couriers' worker so that it signs the page's operator in with an Auth of its
 * own: a custom token when it starts, and again when the operator signs in again. Once signed in, the
 * worker's Auth renews its ID token itself.
 */
export interface WorkerSignIn {
  /** A custom token for the signed-in operator, or null when nobody (or no operator) is signed in. */
  customToken(): Promise<string | null>;
  /** Calls back with whether an operator is signed in: once the session is known, then on changes. */
  onSignedInChange(listener: (signedIn: boolean) => void): Unsubscribe;
}
