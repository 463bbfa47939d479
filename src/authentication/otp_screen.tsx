/*
 * Pairs a new state for the given phone number with the view that draws it, as one screen.
 */
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { OtpScreenState } from "./otp_screen_state";
import { OtpScreenView } from "./otp_screen_view";

export function otpScreen(context: AppContext, phoneNumber: string): Screen<OtpScreenState> {
  return screen(new OtpScreenState(context, phoneNumber), OtpScreenView);
}
