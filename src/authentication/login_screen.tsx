/*
 * Takes a phone number and a country and hands them on, as one international number, to the screen
 * that asks for the code. The view keeps no input of its own: each keystroke and country choice
 * goes into LoginScreenState through setState, and the view draws again from there. Pressing Login
 * checks the length, writes the composed number to the shared globals and replaces the whole stack
 * with the "otp" route.
 */
import { useScreenState } from "@core/state/use_screen_state";
import { useLayoutEffect, useRef } from "react";
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import { quitApp } from "../widgets/app_exit";
import { CustomButton } from "../widgets/custom_button";
import { exitOnConfirm } from "../widgets/exit_dialog";
import { GradientBackdrop } from "../widgets/gradient_backdrop";
import { type Country, ZAMBIA } from "./country";
import { CountryFlag } from "./country_flag";
import { showCountryPicker } from "./country_picker";
import "../widgets/gate_screens.css";

/** The national part as the field holds it: at most this many characters. */
export const PHONE_FIELD_MAX_LENGTH = 9;

/** The raw text is measured, blanks included: nine characters are needed. */
export function isPhoneNumberComplete(text: string): boolean {
  // onPhoneChanged never stores more than nine characters, so for the field's own text this is
  // true at exactly nine.
  return text.length >= PHONE_FIELD_MAX_LENGTH;
}

/** The number in international form: "+", the calling code and the typed text without surrounding blanks. */
export function composePhoneNumber(country: Country, text: string): string {
  // With calling code 260, " 971000001" becomes "+260971000001"; blanks between the digits would
  // stay, as trim touches the ends alone.
  return `+${country.callingCode}${text.trim()}`;
}

export class LoginScreenState extends ScreenState {
  readonly phoneController = { text: "" };
  selectedCountry: Country = ZAMBIA;

  onPhoneChanged(text: string): void {
    this.setState(() => {
      // Cut here as well as by the input's maxLength, so the limit holds for whatever text a
      // caller passes: "9710000012" is kept as "971000001".
      this.phoneController.text = text.slice(0, PHONE_FIELD_MAX_LENGTH);
    });
  }

  async pickCountry(): Promise<void> {
    const chosen = await showCountryPicker(this.context);
    // Without a choice the earlier country stays and nothing is redrawn. The typed number is left
    // as it is in either case.
    if (chosen === undefined) return;
    this.setState(() => {
      this.selectedCountry = chosen;
    });
  }

  /** "Login": the code itself is requested by the code screen, which becomes the only screen. */
  login(): void {
    const text = this.phoneController.text;
    // A short number stops here, before the globals or the stack are touched, so the courier can
    // go on typing in the same field.
    if (!isPhoneNumberComplete(text)) {
      this.context.messenger.toast("Please enter the correct number");
      return;
    }
    const { globals } = this.context;
    // Stored before the route opens and then passed as its argument, so the shared value and the
    // code screen's number are the same string.
    globals.loginPhoneNumber = composePhoneNumber(this.selectedCountry, text);
    this.context.routes.pushAndRemoveAll("otp", globals.loginPhoneNumber);
  }

  override onWillPop(): Promise<boolean> {
    return exitOnConfirm(this.context, "Do you want to exit?", quitApp);
  }
}

function CheckMark() {
  return (
    <svg className="phone-field__check" viewBox="0 0 24 24" role="img" aria-label="Number complete">
      <circle cx="12" cy="12" r="12" fill="#2e7d32" />
      <path d="M6.5 12.5l3.5 3.5 7.5-8" fill="none" stroke="#fff" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

function LoginScreenView({ state }: { state: LoginScreenState }) {
  useScreenState(state);
  const { text } = state.phoneController;
  const country = state.selectedCountry;
  const field = useRef<HTMLInputElement>(null);
  // Every redraw leaves the cursor after the last character, as the field's own controller would.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the cursor is not seen to jump. The focus test leaves the
    // field alone when the redraw came while the courier was elsewhere, for instance after
    // choosing a country.
    const input = field.current;
    if (input !== null && document.activeElement === input) input.setSelectionRange(text.length, text.length);
  });
  return (
    <GradientBackdrop>
      <div className="gate-screen">
        <img className="gate-logo" src="/images/logo.png" alt="Tarvel Couriers logo" />
        <h1 className="gate-title">Member Login</h1>
        <p className="gate-lead">Add your phone number. We'll send you a verification code</p>
        <div className="phone-field">
          <button
            type="button"
            className="phone-field__prefix"
            aria-label={`Country: ${country.name} + ${country.callingCode}`}
            onClick={() => void state.pickCountry()}
          >
            <CountryFlag country={country} />
            {` + ${country.callingCode}`}
          </button>
          <input
            ref={field}
            className="phone-field__input"
            type="tel"
            inputMode="tel"
            aria-label="Phone number"
            placeholder="Enter your phone number"
            maxLength={PHONE_FIELD_MAX_LENGTH}
            value={text}
            onChange={(event) => state.onPhoneChanged(event.target.value)}
          />
          {isPhoneNumberComplete(text) ? <CheckMark /> : null}
        </div>
        <CustomButton text="Login" className="gate-button" onPressed={() => state.login()} />
      </div>
    </GradientBackdrop>
  );
}

export function loginScreen(context: AppContext): Screen<LoginScreenState> {
  return screen(new LoginScreenState(context), LoginScreenView);
}
