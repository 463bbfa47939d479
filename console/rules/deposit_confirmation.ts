import type { AccountStatus } from "@core/database/database_tree";
import type { CourierRow } from "./courier_row";

export type DepositConfirmation =
  | {
      readonly ok: true;
      /** The multi-key update of "Couriers"/uid: new balance and status, deposit fields removed. */
      readonly update: {
        readonly accountBalance: number;
        readonly accountStatus: Extract<AccountStatus, "Active" | "LowBalance">;
        readonly depositAmount: null;
        readonly transactionId: null;
      };
    }
  | { readonly ok: false; readonly message: string };

/** A plain decimal amount as people type it: digits with an optional fraction, blanks around allowed. */
const AMOUNT = /^\s*\d+(\.\d+)?\s*$/;

function refuse(message: string): DepositConfirmation {
  return { ok: false, message };
}

/**
 * Confirming a submitted deposit: the amount goes onto the balance, the account becomes "Active" when
 * the new balance is above the minimum and "LowBalance" otherwise (the same boundary the trip settlement
 * uses), and the submitted details are cleared. The courier typed the amount freely, so a text that is
 * not a positive amount is refused with the reason, and nothing is written.
 */
export function confirmDeposit(courier: CourierRow, minimumCharge: string | null): DepositConfirmation {
  const who = courier.name ?? courier.uid;
  if (courier.accountStatus !== "Pending") return refuse(`${who} has no deposit waiting for confirmation.`);
  const amountText = courier.depositAmount ?? "";
  if (amountText.trim() === "") return refuse(`${who}'s deposit has no amount.`);
  if (!AMOUNT.test(amountText)) return refuse(`${who}'s deposit amount "${amountText}" is not a number.`);
  const amount = Number(amountText);
  if (!(amount > 0)) return refuse(`${who}'s deposit amount must be more than 0.`);
  const balanceText = courier.accountBalance ?? "0";
  const balance = Number(balanceText.trim() === "" ? Number.NaN : balanceText);
  if (!Number.isFinite(balance)) return refuse(`${who}'s balance "${balanceText}" is not a number.`);
  const minimum = Number(minimumCharge === null || minimumCharge.trim() === "" ? Number.NaN : minimumCharge);
  if (!Number.isFinite(minimum)) return refuse('The minimum balance ("minCharge") is not set to a number.');
  const newBalance = balance + amount;
  return {
    ok: true,
    update: {
      accountBalance: newBalance,
      accountStatus: newBalance > minimum ? "Active" : "LowBalance",
      depositAmount: null,
      transactionId: null,
    },
  };
}
