import type { Unsubscribe } from "@core/subscription";
import type { FirebaseApp } from "firebase/app";
import {
  type Auth,
  browserSessionPersistence,
  connectAuthEmulator,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import { type OperatorAuth, OperatorSignInError } from "../operator_auth";

const WRONG_CREDENTIALS = "Wrong email or password.";

/** Firebase Auth's error codes for a refused email sign-in, in the operator's words. */
const SIGN_IN_FAILURES: Readonly<Record<string, string>> = {
  "auth/invalid-credential": WRONG_CREDENTIALS,
  "auth/invalid-login-credentials": WRONG_CREDENTIALS,
  "auth/wrong-password": WRONG_CREDENTIALS,
  "auth/user-not-found": WRONG_CREDENTIALS,
  "auth/invalid-email": "That is not an email address.",
  "auth/missing-password": "Enter the password.",
  "auth/user-disabled": "This operator account is disabled.",
  "auth/too-many-requests": "Too many attempts. Wait a while, then try again.",
  "auth/network-request-failed": "The sign-in service cannot be reached. Check the connection.",
};

function signInFailure(error: unknown): OperatorSignInError {
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === "string" ? SIGN_IN_FAILURES[code] : undefined;
  return new OperatorSignInError(known ?? "Sign-in failed. Try again.");
}

/**
 * Email and password sign-in through Firebase Authentication. The session lasts as long as the browser
 * tab, so a console left closed does not stay signed in. The database client and the callables of the
 * same app send the signed-in user's token with every request, which is what the rules check.
 */
export class FirebaseOperatorAuth implements OperatorAuth {
  private readonly auth: Auth;

  constructor(app: FirebaseApp, emulatorUrl?: string) {
    this.auth = initializeAuth(app, { persistence: browserSessionPersistence });
    if (emulatorUrl !== undefined) connectAuthEmulator(this.auth, emulatorUrl, { disableWarnings: true });
  }

  onSignedInChange(listener: (signedIn: boolean) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(user !== null));
  }

  async signIn(email: string, password: string): Promise<void> {
    try {
      await signInWithEmailAndPassword(this.auth, email, password);
    } catch (error) {
      throw signInFailure(error);
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async idToken(): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }
}
