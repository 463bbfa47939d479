import { type AccountStatus, readAny, readLeniently, readText } from "../database/database_tree";

/**
 * The operator's confirmation of a deposit a courier submitted, as a pure rule: the server's
 * `confirmDeposit` function applies it to the courier record inside its transaction, and the console
 * shows the refusal's message it answers.
 */

/** What the rule reads of a courier record; `depositAccountFrom` reads it, the console's row has it. */
export interface DepositAccount {
  readonly uid: string;
  readonly name: string | null;
  readonly accountStatus: string | null;
  /** The balance's text form; it may be stored as a number or as text. */
  readonly accountBalance: string | null;
  readonly depositAmount: string | null;
}

export type DepositConfirmation =
  | {
      readonly ok: true;
      /** The amount confirmed and the balance it was added to. */
      readonly amount: number;
      readonly balanceBefore: number;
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

/** The parts of a stored courier record (any value) that the rule reads. */
export function depositAccountFrom(uid: string, raw: unknown): DepositAccount {
  const record =
    typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    uid,
    name: readLeniently(readText, record.name, "name"),
    accountStatus: readLeniently(readText, record.accountStatus, "accountStatus"),
    accountBalance: readLeniently(readAny, record.accountBalance, "accountBalance"),
    depositAmount: readLeniently(readText, record.depositAmount, "depositAmount"),
  };
}

/**
 * Confirming a submitted deposit: the amount goes onto the balance, the account becomes "Active" when
 * the new balance is above the minimum and "LowBalance" otherwise (the same boundary the trip settlement
 * uses), and the submitted details are cleared. The courier typed the amount freely, so a text that is
 * not a positive amount is refused with the reason, and nothing is written.
 */
export function confirmDeposit(courier: DepositAccount, minimumCharge: string | null): DepositConfirmation {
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
    amount,
    balanceBefore: balance,
    update: {
      accountBalance: newBalance,
      accountStatus: newBalance > minimum ? "Active" : "LowBalance",
      depositAmount: null,
      transactionId: null,
    },
  };
}
