/*
 * Tracks whether the operator is signed in: `start` subscribes to the auth service, and that
 * callback alone sets `status`. `signIn` and `signOut` pass the request on and put failures in
 * `message`, so a successful call does not change `status` until the callback runs.
 */
import { StateNotifier } from "@core/state/state_notifier";
import type { Unsubscribe } from "@core/subscription";
import { type OperatorAuth, OperatorSignInError } from "../platform/operator_auth";

/** "checking" until the auth service has said whether a session of this tab is still signed in. */
export type SignInStatus = "checking" | "signed-out" | "signed-in";

/** The operator's sign-in form and whether the console may show anything yet. */
export class SignInState extends StateNotifier {
  status: SignInStatus = "checking";
  busy = false;
  message: string | null = null;
  private stop: Unsubscribe | null = null;

  constructor(private readonly auth: OperatorAuth) {
    super();
  }

  start(): void {
    this.stop = this.auth.onSignedInChange((signedIn) =>
      this.setState(() => {
        this.status = signedIn ? "signed-in" : "signed-out";
      }),
    );
  }

  async signIn(email: string, password: string): Promise<void> {
    // Ignores a second submit while the first is under way.
    if (this.busy) return;
    if (email.trim() === "" || password === "") {
      this.setState(() => {
        this.message = "Enter the email and the password.";
      });
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = null;
    });
    try {
      // Only the email is trimmed, since spaces can belong to a password.
      await this.auth.signIn(email.trim(), password);
    } catch (error) {
      this.setState(() => {
        // Only an `OperatorSignInError` has its own text shown; any other failure gets the general
        // sentence.
        this.message = error instanceof OperatorSignInError ? error.message : "Sign-in failed. Try again.";
      });
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch {
      this.setState(() => {
        this.message = "Sign-out failed. Close the tab to end the session.";
      });
    }
  }

  end(): void {
    this.stop?.();
    this.stop = null;
  }
}
