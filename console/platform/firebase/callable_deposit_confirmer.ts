import { refusalMessageOf } from "@core/cloud_functions";
import {
  CONFIRM_DEPOSIT_FUNCTION,
  type ConfirmDepositRequest,
  confirmedDepositFrom,
} from "@core/settlement/confirm_deposit_call";
import type { FirebaseApp } from "firebase/app";
import { FunctionsError } from "firebase/functions";
import type { DepositConfirmer, DepositOutcome } from "../deposit_confirmer";
import { consoleCallable, type FunctionsEmulator } from "./console_callables";

/** The rule's refusals, whose message is meant for the operator as it is. */
const REFUSED = "functions/failed-precondition";

/**
 * `confirmDeposit` called with the Functions SDK, which sends the signed-in operator's ID token of the
 * same app with the call.
 */
export class CallableDepositConfirmer implements DepositConfirmer {
  private readonly call;

  constructor(app: FirebaseApp, emulator: FunctionsEmulator) {
    this.call = consoleCallable<ConfirmDepositRequest>(app, emulator, CONFIRM_DEPOSIT_FUNCTION);
  }

  async confirm(uid: string): Promise<DepositOutcome> {
    try {
      const deposit = confirmedDepositFrom((await this.call({ uid })).data);
      if (deposit === null) throw new Error("The server's answer is not a confirmed deposit.");
      return { confirmed: true, accountStatus: deposit.accountStatus };
    } catch (error) {
      if (error instanceof FunctionsError && error.code === REFUSED) {
        return { confirmed: false, refusal: refusalMessageOf(error.details) ?? error.message };
      }
      throw error;
    }
  }
}
