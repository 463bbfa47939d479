import { pickedAnswer } from "./answer_shape";

/**
 * The callable function by which an operator confirms a courier's submitted deposit: the server moves
 * the money and writes the ledger entry; the console only names the courier and shows the outcome.
 */

/** The function's name, as deployed and as the console calls it. */
export const CONFIRM_DEPOSIT_FUNCTION = "confirmDeposit";

export interface ConfirmDepositRequest {
  readonly uid: string;
}

/** The deposit as recorded on the ledger. */
export interface ConfirmedDeposit {
  readonly uid: string;
  readonly amount: number;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  /** "Active" or "LowBalance", by the new balance against the minimum. */
  readonly accountStatus: string;
  /** When the money moved (the server's clock), in milliseconds since the epoch. */
  readonly confirmedAt: number;
}

const NUMBER_FIELDS = ["amount", "balanceBefore", "balanceAfter", "confirmedAt"] as const;
const TEXT_FIELDS = ["uid", "accountStatus"] as const;

/** A function's answer when it has the shape of a confirmed deposit, else null. */
export function confirmedDepositFrom(value: unknown): ConfirmedDeposit | null {
  return pickedAnswer(value, NUMBER_FIELDS, TEXT_FIELDS) as ConfirmedDeposit | null;
}
