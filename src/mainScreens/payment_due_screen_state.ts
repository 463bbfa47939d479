import { AccountStatusScreenState } from "./account_screen_state";

/** The status screens whose way forward is the deposit form. */
export abstract class PaymentDueScreenState extends AccountStatusScreenState {
  goToPayments(): void {
    void this.context.routes.push("topUp");
  }
}
