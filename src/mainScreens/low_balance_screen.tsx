import { signOutAndQuit } from "../authentication/app_exit";
import { exitOnConfirm } from "../authentication/exit_dialog";
import type { AppContext } from "../platform/app_context";
import { type Screen, screen } from "../platform/navigation/screen_state";
import { CustomButton } from "../widgets/custom_button";
import { AccountScreenState } from "./account_screen_state";
import { PoweredBy, StatusScreenLayout } from "./status_screen_layout";
import { topUpScreen } from "./topup_screen";

export class LowBalanceScreenState extends AccountScreenState {
  goToPayments(): void {
    void this.context.navigator.push(topUpScreen(this.context));
  }

  override onWillPop(): Promise<boolean> {
    return exitOnConfirm(this.context, "Do you want to exit App?", signOutAndQuit);
  }
}

function LowBalanceScreenView({ state }: { state: LowBalanceScreenState }) {
  return (
    <StatusScreenLayout heading="Low Balance">
      <p className="gate-text">Your account balance is low. Please top up to continue operating</p>
      <PoweredBy />
      <button type="button" className="gate-text-button" onClick={() => state.goToPayments()}>
        {"-> Go to Payments"}
      </button>
      <CustomButton text="Go to Payments" className="gate-button" onPressed={() => state.goToPayments()} />
    </StatusScreenLayout>
  );
}

export function lowBalanceScreen(context: AppContext): Screen<LowBalanceScreenState> {
  return screen(new LowBalanceScreenState(context), LowBalanceScreenView);
}
