import { courierPath } from "@core/database/database_tree";
import { useScreenState } from "@core/state/use_screen_state";
import type { AppContext } from "../framework/app_context";
import { type Screen, screen } from "../framework/navigation/screen";
import { ScreenState } from "../framework/navigation/screen_state";
import { CustomButton } from "../widgets/custom_button";
import { PoweredBy, StatusScreenLayout } from "./status_screen_layout";

/** A transaction id needs more characters than this, blanks counted. */
export const TRANSACTION_ID_MIN_EXCLUSIVE = 5;

/** Why the deposit form cannot be sent, or null when it can. Raw texts are measured, blanks included. */
export function topUpFormProblem(amount: string, transactionId: string): string | null {
  if (amount.length === 0) return "Deposited Amount is required.";
  if (transactionId.length <= TRANSACTION_ID_MIN_EXCLUSIVE) return "Transaction ID is not correct.";
  return null;
}

export class TopUpScreenState extends ScreenState {
  readonly amountController = { text: "" };
  readonly transactionIdController = { text: "" };

  onAmountChanged(text: string): void {
    this.setState(() => {
      this.amountController.text = text;
    });
  }

  onTransactionIdChanged(text: string): void {
    this.setState(() => {
      this.transactionIdController.text = text;
    });
  }

  /** "Submit Payment": the fields keep their texts when a check fails. */
  validateForm(): void {
    const problem = topUpFormProblem(this.amountController.text, this.transactionIdController.text);
    if (problem !== null) {
      this.context.messenger.toast(problem);
      return;
    }
    this.saveDriverInfoNow();
  }

  /** Reports the deposit for the operator to confirm; the amount is stored as typed, not parsed. */
  saveDriverInfoNow(): void {
    const { database } = this.context.services;
    database
      .update(courierPath(this.context.globals.courierUid), {
        depositAmount: this.amountController.text.trim(),
        accountStatus: "Pending",
        transactionId: this.transactionIdController.text.trim(),
      })
      .catch((error: unknown) => {
        // Failed writes are not reported to the courier; the operator sees no deposit and asks again.
        console.debug("deposit update failed:", error);
      });
    this.context.messenger.toast("Deposit details submitted. Account will be activated upon confirmation");
    void this.context.routes.push("pendingPayment");
  }
}

/** A single-line field whose label doubles as its hint. */
function TextField(props: {
  label: string;
  inputMode?: "decimal";
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className="gate-field">
      <span className="gate-field__label">{props.label}</span>
      <input
        className="gate-field__input"
        type="text"
        inputMode={props.inputMode}
        placeholder={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

function TopUpScreenView({ state }: { state: TopUpScreenState }) {
  useScreenState(state);
  return (
    <StatusScreenLayout heading="LOW BALANCE">
      <p className="gate-text">
        {"Your account balance is low. Recharge your account to continue operating. "}
      </p>
      <TextField
        label="Deposited Amount"
        inputMode="decimal"
        value={state.amountController.text}
        onChange={(text) => state.onAmountChanged(text)}
      />
      <TextField
        label="Transaction ID"
        value={state.transactionIdController.text}
        onChange={(text) => state.onTransactionIdChanged(text)}
      />
      <PoweredBy />
      <CustomButton text="Submit Payment" className="gate-button" onPressed={() => state.validateForm()} />
    </StatusScreenLayout>
  );
}

export function topUpScreen(context: AppContext): Screen<TopUpScreenState> {
  return screen(new TopUpScreenState(context), TopUpScreenView);
}
