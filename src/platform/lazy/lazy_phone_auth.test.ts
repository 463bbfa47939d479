/*
 * Covers when the lazy sign-in client gets loaded and what callers see meanwhile. The fake
 * `client` restores its user on demand and `painter` decides when the next paint happens, so each
 * test can stop between the steps of start-up. One test takes the path without stored data, one
 * the path with it, and the last fails the load twice before letting it succeed.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthFailure, type AuthUser, type PhoneSignInClient } from "../ports/phone_auth";
import { LazyPhoneAuth } from "./lazy_phone_auth";

/** A client that restores `kept` once its `restored` is called. */
function client(kept: AuthUser | null) {
  let current: AuthUser | null = null;
  let restored!: () => void;
  const ready = new Promise<void>((resolve) => {
    restored = () => {
      // The user is set before the promise resolves, so whoever waited for readiness finds it in
      // `currentUser`.
      current = kept;
      resolve();
    };
  });
  const phoneAuth: PhoneSignInClient = {
    // A getter, so that reads after the restore see the new user and not the null present at
    // creation.
    get currentUser() {
      return current;
    },
    authStateReady: () => ready,
    verifyPhoneNumber: (_phone, _timeout, callbacks) => callbacks.codeSent("verification-1"),
    signInWithCredential: async () => ({ uid: "u1", phoneNumber: "+260971234567" }),
    signOut: async () => {},
  };
  return { phoneAuth, restored };
}

function painter() {
  let paint!: () => void;
  // Stays pending until `paint` is called; a test that never calls it keeps any work waiting for
  // the paint from starting.
  const painted = new Promise<void>((resolve) => {
    paint = resolve;
  });
  return { nextPaint: () => painted, paint };
}

describe("LazyPhoneAuth", () => {
  it("on a device without stored data answers nobody at once and loads the client after the next paint", async () => {
    const { phoneAuth } = client(null);
    const load = vi.fn(async () => phoneAuth);
    const { nextPaint, paint } = painter();
    const auth = new LazyPhoneAuth(load, async () => false, nextPaint);
    // Resolves although the paint is still pending, which shows that the answer does not wait for
    // the client.
    await auth.authStateReady();
    expect(auth.currentUser).toBeNull();
    expect(load).not.toHaveBeenCalled();
    paint();
    // The load starts some microtasks after the paint, and nothing returned to the caller tells
    // when, hence the polling.
    await expect.poll(() => load.mock.calls.length).toBe(1);
    const codeSent = vi.fn();
    auth.verifyPhoneNumber("+260971234567", 1000, {
      codeSent,
      verificationFailed: () => {},
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: () => {},
    });
    await expect.poll(() => codeSent.mock.calls).toContainEqual(["verification-1"]);
    // The verification reused the client loaded after the paint.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("on a device with stored data waits for the client to restore a kept user", async () => {
    const kept = { uid: "u1", phoneNumber: "+260971234567" };
    const { phoneAuth, restored } = client(kept);
    const auth = new LazyPhoneAuth(
      async () => phoneAuth,
      async () => true,
      painter().nextPaint,
    );
    let ready = false;
    const waiting = auth.authStateReady().then(() => {
      ready = true;
    });
    // A timer fires after the queued microtasks, so `ready` being false here means the wait is on
    // the restore and not merely on promise steps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ready).toBe(false);
    restored();
    await waiting;
    expect(auth.currentUser).toEqual(kept);
  });

  it("reports a client that does not load as a sign-in failure, then tries again", async () => {
    const { phoneAuth } = client(null);
    // One rejection is for the verification and one for the first sign-in; the third load
    // succeeds.
    const load = vi
      .fn<() => Promise<PhoneSignInClient>>()
      .mockRejectedValueOnce(new Error("chunk unavailable"))
      .mockRejectedValueOnce(new Error("chunk unavailable"))
      .mockResolvedValue(phoneAuth);
    // `authStateReady` is not called in this test, so no background load uses up one of the
    // prepared rejections.
    const auth = new LazyPhoneAuth(load, async () => false, painter().nextPaint);
    const failed = new Promise<AuthFailure>((resolve) =>
      auth.verifyPhoneNumber("+260971234567", 1000, {
        codeSent: () => {},
        verificationFailed: resolve,
        verificationCompleted: () => {},
        codeAutoRetrievalTimeout: () => {},
      }),
    );
    // The plain load error arrives translated into an `AuthFailure` with the network code.
    expect((await failed).code).toBe("auth/network-request-failed");
    const refused = auth.signInWithCredential({ verificationId: "v", code: "123456" });
    // The failure is awaited before signing in again, because a call made during the failing load
    // would share its rejection.
    await expect(refused).rejects.toBeInstanceOf(AuthFailure);
    expect(await auth.signInWithCredential({ verificationId: "v", code: "123456" })).toEqual({
      uid: "u1",
      phoneNumber: "+260971234567",
    });
  });
});
