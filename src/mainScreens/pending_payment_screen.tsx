/*
 * Shows that a payment still awaits confirmation, with the support numbers and a button that
 * leaves the app. The factory pairs a fresh state object with the view, which reads the numbers
 * from it and passes the press back to it.
 */
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { signOutAndQuit } from "../widgets/app_exit";
import { CustomButton } from "../widgets/custom_button";
import { AccountStatusScreenState } from "./account_screen_state";
import { PoweredBy, StatusScreenLayout, SupportNumbers } from "./status_screen_layout";

export class PendingPaymentScreenState extends AccountStatusScreenState {
  /**
   * Acts at once, with no toast or delay, unlike the button of the non-member screen. A sign-out
   * that fails must not keep the app open.
   */
  quit(): void {
    signOutAndQuit(this.context);
  }
}

function PendingPaymentScreenView({ state }: { state: PendingPaymentScreenState }) {
  return (
    <StatusScreenLayout heading="Pending Activation">
      <p className="gate-text">
        {"Your account is pending payment confirmation. Try again later or call the system admin. "}
      </p>
      <SupportNumbers numbers={state.supportNumbers} />
      <PoweredBy />
      <CustomButton
        text="Quit App"
        className="gate-button gate-button--danger"
        onPressed={() => state.quit()}
      />
    </StatusScreenLayout>
  );
}

export function pendingPaymentScreen(context: AppContext): Screen<PendingPaymentScreenState> {
  return screen(new PendingPaymentScreenState(context), PendingPaymentScreenView);
}
