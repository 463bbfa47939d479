import { describeFailure, logFailure } from "@core/failure";
import {
  AuthFailure,
  type AuthUser,
  type PhoneAuthClient,
  type PhoneCredential,
  type PhoneSignInClient,
  type PhoneVerificationCallbacks,
  phoneCredential,
} from "../ports/phone_auth";
import { LazyClient } from "./lazy_client";

/** A client that could not be loaded fails like a request that found no network. */
function loadFailure(error: unknown): AuthFailure {
  return error instanceof AuthFailure
    ? error
    : new AuthFailure(
        "auth/network-request-failed",
        `The sign-in client did not load: ${describeFailure(error)}`,
      );
}

/**
 * Phone sign-in whose client is loaded when first needed, keeping it out of the first screens. The client
 * keeps its user in the site's stored data, so on a device that holds none (a first visit) nobody can be
 * signed in: there the start-up question is answered at once, and the client loads after the next paint,
 * while the screen that follows (the login screen) is up. Elsewhere the client loads to answer it.
 */
export class LazyPhoneAuth implements PhoneAuthClient {
  private readonly client: LazyClient<PhoneSignInClient>;
  private loaded: PhoneSignInClient | null = null;

  constructor(
    load: () => Promise<PhoneSignInClient>,
    private readonly holdsStoredData: () => Promise<boolean>,
    private readonly nextPaint: () => Promise<void>,
  ) {
    this.client = new LazyClient(async () => {
      this.loaded = await load();
      return this.loaded;
    });
  }

  get currentUser(): AuthUser | null {
    return this.loaded?.currentUser ?? null;
  }

  async authStateReady(): Promise<void> {
    if (this.loaded === null && !(await this.holdsStoredData())) {
      void this.nextPaint()
        .then(() => this.client.get())
        .catch(logFailure("loading the sign-in client"));
      return;
    }
    await (await this.client.get()).authStateReady();
  }

  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): void {
    this.client.get().then(
      (client) => client.verifyPhoneNumber(phoneNumber, timeoutMs, callbacks),
      (error: unknown) => callbacks.verificationFailed(loadFailure(error)),
    );
  }

  credential(verificationId: string | undefined, code: string | undefined): PhoneCredential {
    return phoneCredential(verificationId, code);
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const client = await this.client.get().catch((error: unknown) => Promise.reject(loadFailure(error)));
    return client.signInWithCredential(credential);
  }

  async signOut(): Promise<void> {
    return (await this.client.get()).signOut();
  }
}
