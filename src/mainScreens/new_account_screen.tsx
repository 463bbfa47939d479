import { signOutAndQuit } from "../authentication/app_exit";
import { exitOnConfirm } from "../authentication/exit_dialog";
import type { AppContext } from "../platform/app_context";
import { type Screen, screen } from "../platform/navigation/screen_state";
import { CustomButton } from "../widgets/custom_button";
import { AccountScreenState } from "./account_screen_state";
import { PoweredBy, StatusScreenLayout, SupportNumbers } from "./status_screen_layout";
import { topUpScreen } from "./topup_screen";

export class NewAccountScreenState extends AccountScreenState {
  goToPayments(): void {
    void this.context.navigator.push(topUpScreen(this.context));
  }

  override onWillPop(): Promise<boolean> {
    return exitOnConfirm(this.context, "Do you want to exit App?", signOutAndQuit);
  }
}

function NewAccountScreenView({ state }: { state: NewAccountScreenState }) {
  return (
    <StatusScreenLayout heading="New Account">
      <p className="gate-text">
        Welcome to Tarvel Courier Platform. You can now make a payment and start operating.
      </p>
      <SupportNumbers numbers={state.supportNumbers} />
      <PoweredBy />
      <CustomButton text="Go to Payments" className="gate-button" onPressed={() => state.goToPayments()} />
    </StatusScreenLayout>
  );
}

export function newAccountScreen(context: AppContext): Screen<NewAccountScreenState> {
  return screen(new NewAccountScreenState(context), NewAccountScreenView);
}
