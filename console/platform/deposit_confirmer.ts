/** The server's answer to "Confirm deposit": the account's new status, or the rule's reason to refuse. */
export type DepositOutcome =
  | { readonly confirmed: true; readonly accountStatus: string }
  | { readonly confirmed: false; readonly refusal: string };

/**
 * Confirms a courier's submitted deposit on the server (the `confirmDeposit` function), which alone
 * moves money. Rejects when the server could not be reached or failed; a refusal by the rule resolves.
 */
export interface DepositConfirmer {
  confirm(uid: string): Promise<DepositOutcome>;
}
