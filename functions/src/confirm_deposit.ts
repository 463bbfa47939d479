import { MIN_CHARGE_KEY, minChargePath, validKey } from "@core/database/database_tree";
import type { ConfirmedDeposit } from "@core/settlement/confirm_deposit_call";
import { confirmDeposit, depositAccountFrom } from "@core/settlement/deposit_confirmation";
import { type DepositLedgerEntry, depositLedgerKey, type LedgerEntry } from "@core/settlement/ledger";
import { CallRefused } from "./call_refused";
import { callFields, operator } from "./callers";
import { finishUnrecordedMarks, type MoneyMove, moveMoneyOnce } from "./ledger_marks";
import type { Caller, LedgerFunctionsContext } from "./ledger_store";
import { settingText } from "./stored_values";

/**
 * `confirmDeposit`: an operator confirms the deposit a courier submitted. The rule is
 * `core/settlement/deposit_confirmation.ts`; the money moves on the ledger as a trip's does, so a trip
 * settled at the same moment is neither lost nor counted twice. Confirming again is refused by the rule
 * itself: the account is no longer "Pending" and the deposit's fields are gone.
 */

function courierUidFrom(data: unknown): string {
  const { uid } = callFields(data);
  try {
    return validKey(uid);
  } catch {
    throw new CallRefused("invalid-argument", "uid must name a courier.");
  }
}

/** The record with the deposit added and its submitted fields removed, or the rule's refusal. */
function depositMove(uid: string, minimumCharge: string | null, at: number): MoneyMove {
  return (record) => {
    const confirmation = confirmDeposit(depositAccountFrom(uid, record), minimumCharge);
    if (!confirmation.ok) return new CallRefused("failed-precondition", confirmation.message);
    const { depositAmount: _amount, transactionId, ...kept } = record;
    const { accountBalance, accountStatus } = confirmation.update;
    const entry: DepositLedgerEntry = {
      kind: "deposit",
      amount: confirmation.amount,
      transactionId: typeof transactionId === "string" ? transactionId : "",
      balanceBefore: confirmation.balanceBefore,
      balanceAfter: accountBalance,
      at,
      accountStatus,
    };
    return { record: { ...kept, accountBalance, accountStatus }, entry };
  };
}

function confirmedDepositOf(uid: string, entry: LedgerEntry): ConfirmedDeposit {
  if (entry.kind !== "deposit") throw new Error("The deposit's ledger entry is not a deposit's.");
  return {
    uid,
    amount: entry.amount,
    balanceBefore: entry.balanceBefore,
    balanceAfter: entry.balanceAfter,
    accountStatus: entry.accountStatus,
    confirmedAt: entry.at,
  };
}

export async function confirmDepositCall(
  { store, now }: LedgerFunctionsContext,
  caller: Caller | undefined,
  data: unknown,
): Promise<ConfirmedDeposit> {
  operator(caller);
  const uid = courierUidFrom(data);
  await finishUnrecordedMarks(store, uid);
  const minimumCharge = settingText(await store.read(`${minChargePath()}/${MIN_CHARGE_KEY}`));
  const key = depositLedgerKey(store.newKey());
  const entry = await moveMoneyOnce(
    store,
    uid,
    key,
    depositMove(uid, minimumCharge, now()),
    "This courier has no record.",
  );
  return confirmedDepositOf(uid, entry);
}
