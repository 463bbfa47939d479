import { AccountStatusScreenState } from "./account_screen_state";
import { topUpScreen } from "./topup_screen";

/** The status screens whose way forward is the deposit form. */
export abstract class PaymentDueScreenState extends AccountStatusScreenState {
  goToPayments(): void {
    void this.context.navigator.push(topUpScreen(this.context));
  }
}
