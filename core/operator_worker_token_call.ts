import { pickedAnswer } from "./settlement/answer_shape";

/**
 * The callable function that gives the console's worker a sign-in of its own: a custom token for the
 * calling operator, with which the worker's own Firebase Auth signs in. The worker's database client
 * then sends that session's ID tokens, which its Auth renews itself.
 */

/** The function's name, as deployed and as the console calls it. */
export const OPERATOR_WORKER_TOKEN_FUNCTION = "operatorWorkerToken";

/** The function's answer. */
export interface OperatorWorkerToken {
  /** A custom token for the caller's uid with the `operator` claim. */
  readonly token: string;
}

/** A function's answer when it has the shape of a worker's token, else null. */
export function operatorWorkerTokenFrom(value: unknown): OperatorWorkerToken | null {
  return pickedAnswer(value, [], ["token"]) as OperatorWorkerToken | null;
}
