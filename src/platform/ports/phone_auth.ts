export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

/** A failure of the authentication service, with its code and its own description. */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AuthFailure";
  }
}

export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

/** The id and the code as one credential; an `AuthFailure` when either is missing. */
export function phoneCredential(
  verificationId: string | undefined,
  code: string | undefined,
): PhoneCredential {
  if (!verificationId) {
    throw new AuthFailure("auth/missing-verification-id", "Firebase: Error (auth/missing-verification-id).");
  }
  if (!code) {
    throw new AuthFailure(
      "auth/missing-verification-code",
      "Firebase: Error (auth/missing-verification-code).",
    );
  }
  return { verificationId, code };
}

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  verificationFailed(error: AuthFailure): void;
  /** The service verified the number without a typed code. */
  verificationCompleted(credential: PhoneCredential): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneAuthClient {
  readonly currentUser: AuthUser | null;
  /** Resolves once a user kept from an earlier run has been restored (or found absent). */
  authStateReady(): Promise<void>;
  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): void;
  /** Throws an `AuthFailure` when the id or the code is missing. */
  credential(verificationId: string | undefined, code: string | undefined): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
}

/** A sign-in service's client: everything but the credential, which `phoneCredential` makes alone. */
export type PhoneSignInClient = Omit<PhoneAuthClient, "credential">;
