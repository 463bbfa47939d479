/*
 * These tests follow a phone number from the login field to the OTP screen, including the choice
 * of country and the question asked before leaving the app. Text goes in through `onPhoneChanged`,
 * `login` either rejects it with a toast or opens the OTP screen, and the composed number is read
 * back from that screen and from the shared globals. The login screen is the bottom of the stack
 * at the start of each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual_clock";
import { createTestApp, type TestApp } from "../testing/test_context";
import type { AlertDialogState } from "../widgets/alert_dialog";
import { ZAMBIA } from "./country";
import { CountryPickerState } from "./country_picker_state";
import { composePhoneNumber, type LoginScreenState, loginScreen } from "./login_screen";
import { OtpScreenState } from "./otp_screen_state";

let app: TestApp;
let login: LoginScreenState;

beforeEach(() => {
  app = createTestApp({ clock: new ManualClock() });
  const route = loginScreen(app.context);
  login = route.state;
  void app.context.navigator.push(route);
});

const top = () => app.stack().at(-1);

describe("login", () => {
  // The cases count the raw text, spaces included, and trim it only for the composed number. Eight
  // digits are refused, yet the same eight with a space at either end make nine characters and
  // pass. Eight spaces and a 1 pass as well and give "+2601".
  it.each([
    ["", false, ""],
    ["97100000", false, ""],
    ["971000001", true, "+260971000001"],
    [" 97100000", true, "+26097100000"],
    ["97100000 ", true, "+26097100000"],
    ["        1", true, "+2601"],
  ])("text %j passes: %s", (text, passes, composed) => {
    login.onPhoneChanged(text);
    login.login();
    if (passes) {
      // Dialog routes are filtered out because the OTP screen covers itself with a progress dialog
      // while it requests a code. A single remaining page also shows that login has left the
      // stack.
      const pages = app.context.navigator.routes.filter((route) => route.kind === "page");
      expect(pages).toHaveLength(1);
      const otp = pages[0]?.screen.state;
      expect(otp).toBeInstanceOf(OtpScreenState);
      // The `instanceof` test narrows the type for the compiler; for any other state the
      // expression is false and the comparison fails.
      expect(otp instanceof OtpScreenState && otp.phoneNumber).toBe(composed);
      expect(app.context.globals.loginPhoneNumber).toBe(composed);
      expect(app.toasts()).toEqual([]);
    } else {
      expect(top()).toBe(login);
      expect(app.toasts()).toEqual(["Please enter the correct number"]);
      expect(app.context.globals.loginPhoneNumber).toBe("");
    }
  });

  it("keeps at most nine characters", () => {
    // Thirteen characters go in and the last four are cut off.
    login.onPhoneChanged("9710000019999");
    expect(login.phoneController.text).toBe("971000001");
  });

  it("composes the number with the country chosen in the picker", async () => {
    expect(login.selectedCountry).toEqual(ZAMBIA);
    // The promise is kept and awaited later, since it settles only once the picker closes.
    // Awaiting it here would block the test before it could choose.
    const picked = login.pickCountry();
    const picker = top();
    expect(picker).toBeInstanceOf(CountryPickerState);
    const kenya = { code: "KE", callingCode: "254", name: "Kenya" };
    (picker as CountryPickerState).choose(kenya);
    await picked;
    expect(login.selectedCountry).toEqual(kenya);
    login.onPhoneChanged("712345678");
    login.login();
    expect(app.context.globals.loginPhoneNumber).toBe("+254712345678");
  });

  it("keeps the country when the picker is dismissed", async () => {
    const picked = login.pickCountry();
    // Dismissing the picker resolves it with undefined, which must not overwrite the selected
    // country.
    app.context.navigator.barrierTapped();
    await picked;
    expect(login.selectedCountry).toEqual(ZAMBIA);
  });

  it.each([
    ["Yes", 1],
    ["No", 0],
    [null, 0],
  ])("back, then %s: quits %i times and the screen stays", async (choice, quits) => {
    const back = app.context.navigator.back();
    const dialog = top() as AlertDialogState<boolean>;
    expect(dialog.options.title).toBe("Do you want to exit?");
    // No action has the label null, so that case finds nothing and taps outside the dialog
    // instead, which must count as "No".
    const action = dialog.options.actions.find((candidate) => candidate.label === choice);
    if (action) dialog.choose(action);
    else app.context.navigator.barrierTapped();
    await back;
    expect(app.quitCalls()).toBe(quits);
    // Even after "Yes" the login screen is still on the stack: leaving the app goes through the
    // quit call, not through removing the screen.
    expect(app.stack()).toEqual([login]);
    expect(app.auth.signOutCalls).toBe(0);
  });
});

describe("composePhoneNumber", () => {
  it("joins +, the calling code and the trimmed text", () => {
    // The calling code is swapped for "1" to show that the prefix comes from the country passed
    // in.
    expect(composePhoneNumber({ ...ZAMBIA, callingCode: "1" }, " 5551234 ")).toBe("+15551234");
  });
});
