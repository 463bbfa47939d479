import { OPERATOR_WORKER_TOKEN_FUNCTION, operatorWorkerTokenFrom } from "@core/operator_worker_token_call";
import type { FirebaseApp } from "firebase/app";
import { FunctionsError } from "firebase/functions";
import { consoleCallable, type FunctionsEmulator } from "./console_callables";

/**
 * The function's refusals of whom it signs nobody in: no ID token, or not an operator's. The worker then
 * follows as nobody and the database's rules refuse it, as they refuse the page's own reads.
 */
const SIGNS_NOBODY_IN = new Set(["functions/unauthenticated", "functions/permission-denied"]);

/** `operatorWorkerToken` called with the Functions SDK, as the page's signed-in operator. */
export class CallableWorkerToken {
  private readonly call;

  constructor(app: FirebaseApp, emulator: FunctionsEmulator) {
    this.call = consoleCallable<Record<string, never>>(app, emulator, OPERATOR_WORKER_TOKEN_FUNCTION);
  }

  /** A custom token for the signed-in operator, or null when nobody or no operator is signed in. */
  async customToken(): Promise<string | null> {
    try {
      const answer = operatorWorkerTokenFrom((await this.call({})).data);
      if (answer === null) throw new Error("The server's answer is not a sign-in token.");
      return answer.token;
    } catch (error) {
      if (error instanceof FunctionsError && SIGNS_NOBODY_IN.has(error.code)) return null;
      throw error;
    }
  }
}
