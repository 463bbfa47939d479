import { FUNCTIONS_REGION, refusalMessageOf } from "@core/cloud_functions";
import {
  CONFIRM_DEPOSIT_FUNCTION,
  type ConfirmDepositRequest,
  confirmedDepositFrom,
} from "@core/settlement/confirm_deposit_call";
import type { FirebaseApp } from "firebase/app";
import { connectFunctionsEmulator, FunctionsError, getFunctions, httpsCallable } from "firebase/functions";
import type { DepositConfirmer, DepositOutcome } from "../deposit_confirmer";

/** The local Functions emulator, or none: the project's deployed functions. */
export type FunctionsEmulator = { readonly host: string; readonly port: number } | null;

/** The rule's refusals, whose message is meant for the operator as it is. */
const REFUSED = "functions/failed-precondition";

/**
 * `confirmDeposit` called with the Functions SDK, which sends the signed-in operator's ID token of the
 * same app with the call.
 */
export class CallableDepositConfirmer implements DepositConfirmer {
  private readonly call;

  constructor(app: FirebaseApp, emulator: FunctionsEmulator) {
    const functions = getFunctions(app, FUNCTIONS_REGION);
    if (emulator !== null) connectFunctionsEmulator(functions, emulator.host, emulator.port);
    this.call = httpsCallable<ConfirmDepositRequest, unknown>(functions, CONFIRM_DEPOSIT_FUNCTION);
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
