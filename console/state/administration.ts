import { ACCOUNT_STATUSES, courierKeyPath } from "@core/database/database_tree";
import type { RealtimeDatabase } from "@core/database/realtime_database";
import { describeFailure } from "@core/failure";
import { StateNotifier } from "@core/state/state_notifier";
import type { DepositConfirmer } from "../platform/deposit_confirmer";

/**
 * One digit, then at most two decimals: "4" and "4.75" pass, "4.", "4.755" and "10" do not. It
 * also keeps out forms that `Number` would accept, such as "4e0" or an empty text, which becomes
 * 0.
 */
const RATING = /^\d(\.\d{1,2})?$/;

/** The operator's changes to courier accounts; each answers with a message for the courier's row. */
export class Administration extends StateNotifier {
  /** The last outcome per courier uid. */
  private readonly messages = new Map<string, { readonly text: string; readonly failed: boolean }>();

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly deposits: DepositConfirmer,
  ) {
    super();
  }

  messageFor(uid: string): { readonly text: string; readonly failed: boolean } | undefined {
    return this.messages.get(uid);
  }

  /**
   * Replaces the courier's previous message, which otherwise stays.
   */
  private tell(uid: string, text: string, failed: boolean): void {
    this.setState(() => {
      this.messages.set(uid, { text, failed });
    });
  }

  /**
   * Confirms the deposit that the courier submitted. The server applies the rule and moves the money in
   * one transaction with its ledger entry, so a trip settled meanwhile is neither lost nor counted twice.
   */
  async confirmDeposit(uid: string): Promise<void> {
    try {
      const outcome = await this.deposits.confirm(uid);
      if (outcome.confirmed)
        this.tell(uid, `Deposit confirmed: the account is now ${outcome.accountStatus}.`, false);
      else this.tell(uid, outcome.refusal, true);
    } catch (error) {
      this.tell(uid, `The deposit was not confirmed: ${describeFailure(error)}`, true);
    }
  }

  async setStatus(uid: string, status: string): Promise<void> {
    // The cast widens the list's element type, as `includes` would otherwise not take an arbitrary
    // string.
    if (!(ACCOUNT_STATUSES as readonly string[]).includes(status)) {
      this.tell(uid, `"${status}" is not an account status.`, true);
      return;
    }
    await this.write(
      uid,
      () => this.database.set(courierKeyPath(uid, "accountStatus"), status),
      `Status set to ${status}.`,
    );
  }

  /** Ratings are averages from 1 to 5, stored as numbers. */
  async setRating(uid: string, typed: string): Promise<void> {
    const text = typed.trim();
    const rating = Number(text);
    // The pattern alone lets "0.5" and "5.01" through; the range check refuses them.
    if (!RATING.test(text) || rating < 1 || rating > 5) {
      this.tell(uid, "The rating must be a number from 1 to 5, such as 4.5.", true);
      return;
    }
    await this.write(
      uid,
      () => this.database.set(courierKeyPath(uid, "ratings"), rating),
      `Rating set to ${rating}.`,
    );
  }

  /**
   * Takes a function rather than a promise, so that the write starts inside the `try` and an error
   * thrown while starting it is reported too.
   */
  private async write(uid: string, write: () => Promise<void>, done: string): Promise<void> {
    try {
      await write();
      this.tell(uid, done, false);
    } catch (error) {
      this.tell(uid, `Not saved: ${describeFailure(error)}`, true);
    }
  }
}
