import type { OperatorWorkerToken } from "@core/operator_worker_token_call";
import { operator } from "./callers";
import type { Caller } from "./ledger_store";

/** Mints a custom token for `uid` with `claims` (the Admin SDK's `createCustomToken`). */
export type MintCustomToken = (uid: string, claims: Readonly<Record<string, unknown>>) => Promise<string>;

/** The claims the worker's session carries, as the database rules and the functions read them. */
const WORKER_CLAIMS = { operator: true } as const;

/**
 * `operatorWorkerToken`: a custom token for the calling operator, with which the console's worker signs
 * in with an Auth of its own. Only an operator gets one, so the token gives nobody more than they
 * have; the call takes no data.
 */
export async function operatorWorkerTokenCall(
  mint: MintCustomToken,
  caller: Caller | undefined,
): Promise<OperatorWorkerToken> {
  const { uid } = operator(caller);
  return { token: await mint(uid, WORKER_CLAIMS) };
}
