/*
 * Shows a courier whose balance is low a notice with two controls that both lead to payments. The
 * state class adds nothing of its own: goToPayments comes from its base class, and the factory
 * pairs a new state with the view.
 */
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { CustomButton } from "../widgets/custom_button";
import { PaymentDueScreenState } from "./payment_due_screen_state";
import { PoweredBy, StatusScreenLayout } from "./status_screen_layout";

export class LowBalanceScreenState extends PaymentDueScreenState {}

/**
 * Draws fixed text, so it subscribes to no changes and uses `state` just for the two handlers.
 */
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
