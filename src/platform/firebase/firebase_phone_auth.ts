import type { FirebaseApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type User,
} from "firebase/auth";
import {
  AuthFailure,
  type AuthUser,
  type PhoneCredential,
  type PhoneSignInClient,
  type PhoneVerificationCallbacks,
} from "../ports/phone_auth";

/** The service's own code and description, e.g. "Firebase: Error (auth/invalid-verification-code).". */
export function toAuthFailure(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return new AuthFailure(
    typeof code === "string" ? code : "auth/internal-error",
    typeof message === "string" ? message : String(error),
  );
}

function toAuthUser(user: User | null): AuthUser | null {
  return user === null ? null : { uid: user.uid, phoneNumber: user.phoneNumber };
}

/**
 * Phone sign-in through Firebase Authentication. The user is kept in IndexedDB (local storage where that
 * is unavailable) so a later run starts signed in. `initializeAuth` instead of `getAuth` leaves the popup
 * and redirect machinery out of the bundle.
 */
export class FirebasePhoneAuth implements PhoneSignInClient {
  private readonly auth: Auth;
  private verifier: { readonly verifier: RecaptchaVerifier; readonly container: HTMLElement } | null = null;

  constructor(app: FirebaseApp, emulatorUrl?: string) {
    this.auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    if (emulatorUrl !== undefined) connectAuthEmulator(this.auth, emulatorUrl, { disableWarnings: true });
  }

  get currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): void {
    // Through a promise so that a verifier that cannot be made is reported like any other failure.
    Promise.resolve()
      .then(() => signInWithPhoneNumber(this.auth, phoneNumber, this.freshVerifier()))
      .then(
        ({ verificationId }) => {
          callbacks.codeSent(verificationId);
          // The web has no automatic code retrieval, so the wait for one simply runs out.
          setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), timeoutMs);
        },
        (error: unknown) => callbacks.verificationFailed(toAuthFailure(error)),
      );
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    try {
      const { user } = await signInWithCredential(
        this.auth,
        PhoneAuthProvider.credential(credential.verificationId, credential.code),
      );
      return { uid: user.uid, phoneNumber: user.phoneNumber };
    } catch (error) {
      throw toAuthFailure(error);
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  /**
   * An invisible reCAPTCHA on a container of its own. A verifier is good for one request only, so each
   * request replaces the previous one and its container.
   */
  private freshVerifier(): RecaptchaVerifier {
    if (this.verifier !== null) {
      this.verifier.verifier.clear();
      this.verifier.container.remove();
    }
    const container = document.createElement("div");
    container.className = "recaptcha-container";
    document.body.append(container);
    const verifier = new RecaptchaVerifier(this.auth, container, { size: "invisible" });
    this.verifier = { verifier, container };
    return verifier;
  }
}
