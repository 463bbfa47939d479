/*
 * These tests take the OTP screen from the code request through sign-in to the screen that the
 * courier's record leads to, and check what happens when the user leaves midway. `open` starts the
 * request and `settle` lets pending work finish, so calling `verify` before or after `settle`
 * selects whether a code has been sent yet. The fake auth service and the in-memory database hold
 * the outcome, while the stack and the snack bars show what the user sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MainScreenState } from "../mainScreens/main_screen_state";
import { NonMemberScreenState } from "../mainScreens/non_member_screen";
import { AuthFailure } from "../platform/ports/phone_auth";
import { ManualClock } from "../testing/manual_clock";
import { settle } from "../testing/settle";
import { createTestApp, type TestApp } from "../testing/test_context";
import { ProgressDialogState } from "../widgets/progress_dialog";
import { LoginScreenState } from "./login_screen";
import { otpScreen } from "./otp_screen";
import { INVALID_OTP_SNACK_MS, type OtpScreenState } from "./otp_screen_state";

const PHONE = "+260971000001";
/**
 * The fake auth service derives the uid from the phone number without its "+". The tests rely on
 * this to prepare the courier's record before anyone has signed in.
 */
const UID = "uid-260971000001";
const WRONG_CODE_MESSAGE = "Firebase: Error (auth/invalid-verification-code).";

let app: TestApp;
let otp: OtpScreenState;

const top = () => app.stack().at(-1);
const progressShown = () => app.stack().some((state) => state instanceof ProgressDialogState);

function open(): void {
  const route = otpScreen(app.context, PHONE);
  otp = route.state;
  // The OTP screen becomes the sole page, and its code request is still pending when this returns.
  // Tests that need the code must settle first.
  app.context.navigator.pushAndRemoveAll(route);
}

function type(code: string): void {
  // One character goes into each digit field, starting at index 0. Typing again overwrites the
  // fields from the left, and an empty string touches none of them.
  for (const [index, digit] of [...code].entries()) otp.enterDigit(index, digit);
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  app = createTestApp({ clock: new ManualClock() });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("code request", () => {
  it("asks for a code behind a progress dialog that a tap outside cannot close", async () => {
    open();
    // The request must already be recorded here, before anything is awaited, so opening the screen
    // is enough to start it.
    expect(app.auth.codeRequests).toEqual([PHONE]);
    expect(top()).toBeInstanceOf(ProgressDialogState);
    app.context.navigator.barrierTapped();
    // The progress dialog survives the outside tap, which keeps the user from reaching the code
    // fields while the request runs.
    expect(top()).toBeInstanceOf(ProgressDialogState);
    await settle();
    expect(progressShown()).toBe(false);
    expect(otp.verificationId).toBeDefined();
  });

  it("fails locally when Verify comes before the code was sent", async () => {
    open();
    type("123456");
    // Nothing has settled since `open`, so there is no verification id yet. Verifying must give
    // one message and no sign-in, even though all six digits are present.
    await otp.verify();
    expect(app.snackBars()).toHaveLength(1);
    expect(app.auth.currentUser).toBeNull();
    // The code request is still under way after the failed attempt; once it finishes, its progress
    // dialog must close as usual.
    await settle();
    expect(progressShown()).toBe(false);
  });

  it("reports any request failure as Invalid OTP for 3 seconds", async () => {
    // The failure has its own code and text, but the snack bar is expected to show the fixed
    // "Invalid OTP" instead.
    app.auth.failingNumbers.set(PHONE, new AuthFailure("auth/too-many-requests", "quota"));
    open();
    await settle();
    expect(progressShown()).toBe(false);
    expect(app.snackBars()).toEqual(["Invalid OTP"]);
    expect(app.context.messenger.messages[0]?.durationMs).toBe(INVALID_OTP_SNACK_MS);
  });
});

describe("verify", () => {
  beforeEach(async () => {
    // Settling here means each test below begins with the code sent and the progress dialog gone.
    open();
    await settle();
  });

  it("reports a wrong code in the service's words, then accepts the right one", async () => {
    // The record must exist before sign-in, because the lookup that follows it picks the next
    // screen. An active account leads to the main screen.
    await app.database.set(`Couriers/${UID}`, { accountStatus: "Active", name: "Mwila" });
    type("654321");
    await otp.verify();
    expect(progressShown()).toBe(false);
    expect(app.snackBars()).toEqual([WRONG_CODE_MESSAGE]);
    type("123456");
    await otp.verify();
    await settle();
    expect(app.context.globals.courierUid).toBe(UID);
    expect(top()).toBeInstanceOf(MainScreenState);
    // The main screen is pushed above the OTP screen, which stays beneath it.
    expect(app.stack()).toEqual([otp, top()]);
    // The record subscription has ended, the gate's status subscription stays (beside the home tab's
    // settings listeners); a later record change does not route again.
    expect(app.database.listenedPaths).not.toContain(`Couriers/${UID}`);
    expect(app.database.listenedPaths).toContain(`Couriers/${UID}/accountStatus`);
    // This changes the record but not the account status. A lookup still listening to the whole
    // record would route a second time and make the stack longer.
    await app.database.update(`Couriers/${UID}`, { newRideStatus: "idle" });
    await settle();
    expect(app.stack()).toHaveLength(2);
  });

  it.each([
    ["fewer than six digits", "12345"],
    ["nothing typed", ""],
  ])("fails locally with %s", async (_name, code) => {
    type(code);
    await otp.verify();
    expect(app.snackBars()).toHaveLength(1);
    // No user means the incomplete code never led to a sign-in, and the single snack bar shows the
    // attempt was reported once.
    expect(app.auth.currentUser).toBeNull();
    expect(progressShown()).toBe(false);
  });

  it("keeps the six digits typed first when one is deleted afterwards", async () => {
    type("123456");
    // Clearing the last field leaves the complete code in place, so `verify` still sends all six
    // digits.
    otp.enterDigit(5, "");
    expect(otp.enteredCode).toBe("123456");
    await otp.verify();
    expect(app.auth.currentUser?.uid).toBe(UID);
  });

  // Spaces are removed before the check, so " 123 456 " is accepted. Five digits, or a letter
  // among them, set no code, and `enteredCode` stays undefined as it was before the paste.
  it.each([
    ["123456", "123456"],
    [" 123 456 ", "123456"],
    ["12345", undefined],
    ["12345a", undefined],
  ])("paste of %j gives code %s", (text, expected) => {
    otp.pasteCode(text);
    expect(otp.enteredCode).toBe(expected);
  });

  it("sends a user without a courier record to the non-member screen, alone", async () => {
    type("123456");
    await otp.verify();
    await settle();
    expect(app.stack()).toHaveLength(1);
    expect(top()).toBeInstanceOf(NonMemberScreenState);
    // The lookup must end its subscription even when it finds no record, or a record created later
    // could still trigger routing.
    expect(app.database.listenerCount).toBe(0);
  });

  it("reports a refused record lookup instead of waiting for ever", async () => {
    // Denying the path makes the record lookup fail after a successful sign-in. The progress
    // dialog has to close on this path too, and the database's own message is shown.
    app.database.deniedPaths.add(`Couriers/${UID}`);
    type("123456");
    await otp.verify();
    await settle();
    expect(progressShown()).toBe(false);
    expect(app.snackBars()).toEqual([`permission_denied at Couriers/${UID}`]);
  });
});

describe("navigation", () => {
  it("signs in by itself when the service verifies the number without a code", async () => {
    await app.database.set(`Couriers/${UID}/accountStatus`, "Active");
    // Binding keeps `app.auth` as `this` when the original method is called through the wrapper.
    const original = app.auth.verifyPhoneNumber.bind(app.auth);
    app.auth.verifyPhoneNumber = (phone, timeout, callbacks) =>
      original(phone, timeout, {
        ...callbacks,
        // The wrapper turns "code sent" into "verification completed" with a ready credential. The
        // screen then has to sign in without any digit typed or `verify` called.
        codeSent: (id) => callbacks.verificationCompleted({ verificationId: id, code: "123456" }),
      });
    open();
    await settle();
    expect(app.context.globals.courierUid).toBe(UID);
    expect(top()).toBeInstanceOf(MainScreenState);
  });

  it("starts no lookup for a sign-in that ends after the screen has left the stack", async () => {
    open();
    await settle();
    type("123456");
    app.context.navigator.pop(); // the progress dialog, as the device back button does
    const verifying = otp.verify();
    // The screen leaves while the sign-in is still pending. The service completes it regardless,
    // so a current user is expected, but the departed screen must not start listening to the
    // courier's record.
    otp.backToLogin();
    await verifying;
    await settle();
    expect(app.auth.currentUser?.uid).toBe(UID);
    expect(app.database.listenerCount).toBe(0);
    expect(app.stack()).toHaveLength(1);
  });

  it.each([
    [
      "the code request",
      async () => {
        app.auth.failingNumbers.set(PHONE, new AuthFailure("auth/too-many-requests", "quota"));
        open();
        app.context.navigator.pop(); // the progress dialog, as the device back button does
        // The user is back at login before the refused request reports its failure; that failure
        // arrives during the `settle` in the test body.
        otp.backToLogin();
      },
    ],
    [
      "a sign-in with a wrong code",
      async () => {
        open();
        await settle();
        type("654321");
        // `verify` is started but not awaited, so the screen is gone by the time the wrong code is
        // rejected. Awaiting it first would test the ordinary error message instead.
        const verifying = otp.verify();
        otp.backToLogin();
        await verifying;
      },
    ],
  ])(
    "reports nothing when %s fails after the screen has left the stack",
    async (_name, leaveWhileWaiting) => {
      await leaveWhileWaiting();
      await settle();
      // A late failure must not put a message about the abandoned attempt on the login screen.
      expect(app.snackBars()).toEqual([]);
      expect(app.stack()).toHaveLength(1);
      expect(top()).toBeInstanceOf(LoginScreenState);
    },
  );

  it.each([["back arrow"], ["Resend New Code"]])("%s opens login as the only screen", async () => {
    open();
    await settle();
    otp.backToLogin();
    // Going back replaces the whole stack, so no old OTP screen is left beneath login.
    expect(app.stack()).toHaveLength(1);
    expect(top()).toBeInstanceOf(LoginScreenState);
  });
});
