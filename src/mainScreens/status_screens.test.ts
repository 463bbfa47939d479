/*
 * Tests the account status screens through their state objects, without rendering any view. Each
 * test gets a new app on a manual clock, opens a screen on the navigator, and then judges the
 * outcome by the navigator's stack, the toasts and the counts of quits and sign-outs. Dialogs are
 * answered through their own state, found on top of the stack.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppContext } from "../framework/app_context";
import type { Screen } from "../framework/navigation/screen";
import type { ScreenState } from "../framework/navigation/screen_state";
import { ManualClock } from "../testing/manual_clock";
import { advanceSettled, settle } from "../testing/settle";
import { createTestApp, type TestApp } from "../testing/test_context";
import type { AlertDialogState } from "../widgets/alert_dialog";
import { lowBalanceScreen } from "./low_balance_screen";
import { newAccountScreen } from "./new_account_screen";
import { LOGOUT_DELAY_MS, nonMemberScreen } from "./non_member_screen";
import { pendingPaymentScreen } from "./pending_payment_screen";
import { supportNumbersText } from "./status_screen_layout";
import { TopUpScreenState } from "./topup_screen";

let app: TestApp;
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock();
  app = createTestApp({ clock });
});

/**
 * The state is returned without waiting for the push, so a test can act on the screen at once.
 */
function open<S extends ScreenState>(factory: (context: AppContext) => Screen<S>): S {
  const route = factory(app.context);
  void app.context.navigator.push(route);
  return route.state;
}

/**
 * Answers the exit dialog that back raises and returns its title, so that one call covers both the
 * wording and the effect of the choice.
 */
async function pressBackAndChoose(choice: "Yes" | "No" | "outside"): Promise<string> {
  // Not awaited yet: the dialog has to be answered first, and the promise is awaited only after
  // that.
  const back = app.context.navigator.back();
  const dialog = app.stack().at(-1) as AlertDialogState<boolean>;
  // "outside" matches no action label, so the lookup gives undefined and the tap goes to the
  // barrier around the dialog instead.
  const action = dialog.options.actions.find((candidate) => candidate.label === choice);
  if (action) dialog.choose(action);
  else app.context.navigator.barrierTapped();
  await back;
  await settle();
  return dialog.options.title;
}

describe("exit dialogs", () => {
  const openNewAccount = () => open(newAccountScreen);
  const openPending = () => open(pendingPaymentScreen);
  const openLowBalance = () => open(lowBalanceScreen);
  const openNonMember = () => open(nonMemberScreen);

  // The two numbers are the expected quits and sign-outs. The non-member screen differs from the
  // others: Yes there quits but leaves the courier signed in, hence 1 and 0.
  it.each([
    ["new account", openNewAccount, "Yes", "Do you want to exit App?", 1, 1],
    ["pending", openPending, "Yes", "Do you want to exit App?", 1, 1],
    ["low balance", openLowBalance, "Yes", "Do you want to exit App?", 1, 1],
    ["low balance", openLowBalance, "No", "Do you want to exit App?", 0, 0],
    ["low balance", openLowBalance, "outside", "Do you want to exit App?", 0, 0],
    ["non-member", openNonMember, "Yes", "Do you want to exit?", 1, 0],
    ["non-member", openNonMember, "No", "Do you want to exit?", 0, 0],
  ] as const)(
    "%s screen, %s: quits and sign-outs",
    async (_name, openScreen, choice, title, quits, signOuts) => {
      const state = openScreen();
      expect(await pressBackAndChoose(choice)).toBe(title);
      expect(app.quitCalls()).toBe(quits);
      expect(app.auth.signOutCalls).toBe(signOuts);
      // The dialog must be gone and the screen still in place, even after Yes, because the test
      // app counts the quit and the stack stays as it was.
      expect(app.stack()).toEqual([state]);
    },
  );
});

describe("buttons", () => {
  it("Quit App on the pending screen signs out and quits at once", () => {
    open(pendingPaymentScreen).quit();
    // Checked without settling, so both calls must happen synchronously within quit().
    expect([app.auth.signOutCalls, app.quitCalls()]).toEqual([1, 1]);
  });

  it("Quit App on the non-member screen announces the logout and quits 2 s later, signed out", async () => {
    open(nonMemberScreen).logoutApp();
    expect(app.toasts()).toEqual(["App logging out"]);
    // Stops one millisecond short of the delay to prove nothing quits early; the single
    // millisecond that follows completes it.
    await advanceSettled(clock, LOGOUT_DELAY_MS - 1);
    expect(app.quitCalls()).toBe(0);
    await advanceSettled(clock, 1);
    expect([app.auth.signOutCalls, app.quitCalls()]).toEqual([1, 1]);
  });

  it("quits even when the sign-out fails", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Replaced on this test's own app, which the next beforeEach discards. The quit must not
    // depend on the sign-out succeeding.
    app.auth.signOut = () => Promise.reject(new Error("network"));
    open(pendingPaymentScreen).quit();
    await settle();
    expect(app.quitCalls()).toBe(1);
  });

  it.each([[newAccountScreen], [lowBalanceScreen]])(
    "Go to Payments opens a fresh deposit form, which back closes",
    async (factory) => {
      const state = open(factory);
      state.goToPayments();
      // The second call is deliberate: each press must push a new form with its own fields, not
      // reuse the first. Two backs are then needed to return to the opening screen.
      state.goToPayments();
      const forms = app.stack().filter((candidate) => candidate instanceof TopUpScreenState);
      expect(forms).toHaveLength(2);
      expect(forms[0]).not.toBe(forms[1]);
      await app.context.navigator.back();
      await app.context.navigator.back();
      expect(app.stack()).toEqual([state]);
    },
  );
});

describe("support numbers", () => {
  it("prints both with the calling code, one per line", () => {
    expect(supportNumbersText(["971000100", "971000200"])).toBe("Contact:  260971000100\n 260971000200");
  });
});
