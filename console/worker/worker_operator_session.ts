import type { FirebaseApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
} from "firebase/auth";

/**
 * The worker's own Firebase Auth, in which the page's operator is signed in with a custom token the
 * page gets for it. The app's database client sends this session's ID tokens, which this Auth renews
 * by itself. Kept in memory only (a worker has no storage of the tab's), and with no popup or redirect
 * sign-in, which a worker cannot show and which would only add bytes.
 */
export class WorkerOperatorSession {
  private readonly auth: Auth;
  /** The page asked for the sign-out: the session is not lost, and no token is asked for. */
  private signedOutByPage = false;

  /** `needsToken` is called when the session ends by itself (its renewal refused, say). */
  constructor(app: FirebaseApp, emulatorUrl: string | null, needsToken: () => void) {
    this.auth = initializeAuth(app, { persistence: inMemoryPersistence });
    if (emulatorUrl !== null) connectAuthEmulator(this.auth, emulatorUrl, { disableWarnings: true });
    let signedIn = false;
    onAuthStateChanged(this.auth, (user) => {
      const lost = signedIn && user === null && !this.signedOutByPage;
      signedIn = user !== null;
      if (lost) needsToken();
    });
  }

  /** Signs the operator in with `token`; with none (nobody signed in on the page) stays signed out. */
  async signIn(token: string | null): Promise<void> {
    if (token === null) return;
    this.signedOutByPage = false;
    await signInWithCustomToken(this.auth, token);
  }

  signOut(): Promise<void> {
    this.signedOutByPage = true;
    return signOut(this.auth);
  }
}
