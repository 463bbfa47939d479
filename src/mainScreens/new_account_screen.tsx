/*
 * Greets a new courier, shows the support numbers and offers the way to payments. The state class
 * adds no members, so supportNumbers and goToPayments both come from its base classes. The factory
 * builds a new state on each call and pairs it with the view.
 */
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { CustomButton } from "../widgets/custom_button";
import { PaymentDueScreenState } from "./payment_due_screen_state";
import { PoweredBy, StatusScreenLayout, SupportNumbers } from "./status_screen_layout";

export class NewAccountScreenState extends PaymentDueScreenState {}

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
