import { SettlementStopped } from "@core/settlement/fare";
import type { SettledTrip, SettleTripRequest } from "@core/settlement/settle_trip_call";
import {
  type RefusalCode,
  SettlementRefused,
  SettlementUnreachable,
  type TripSettlements,
} from "../platform/ports/trip_settlements";
import type { TripBill } from "../widgets/fare_amount_collection_dialog";

/**
 * The phone's side of a trip's settlement: calling the server until it answers, and what the courier is
 * shown of its answer. The money moves on the server alone.
 */

export const SETTLEMENT_FAILED = "The trip could not be settled. Please press End Trip again.";

/** How the server words a setting it cannot price with: the shared computation's own refusal. */
const UNPRICED_SETTING = new SettlementStopped("").message;

/** What the courier reads for each refusal; the server's words are those of a failed precondition. */
const REFUSAL_SENTENCES: Readonly<Record<RefusalCode, (serverMessage: string) => string>> = {
  unauthenticated: () => "You are signed out. Please sign in again and press End Trip.",
  "permission-denied": () => "This delivery is not yours to end.",
  "failed-precondition": (serverMessage) =>
    serverMessage.trim() === "" || serverMessage.startsWith(UNPRICED_SETTING)
      ? SETTLEMENT_FAILED
      : serverMessage,
  "invalid-argument": () => SETTLEMENT_FAILED,
  "not-found": () => "This delivery no longer exists.",
  "already-exists": () => SETTLEMENT_FAILED,
  aborted: () => SETTLEMENT_FAILED,
  "out-of-range": () => SETTLEMENT_FAILED,
  "resource-exhausted": () => SETTLEMENT_FAILED,
  unimplemented: () => SETTLEMENT_FAILED,
};

/** The plain sentence for a settlement that did not happen: a refusal's, or the general one. */
export function refusalSentence(error: unknown): string {
  if (!(error instanceof SettlementRefused)) return SETTLEMENT_FAILED;
  return REFUSAL_SENTENCES[error.code](error.serverMessage);
}

/** The bill of the server's answer. */
export function billOf(settled: SettledTrip): TripBill {
  return { fare: settled.fare, commission: settled.commission, newBalance: settled.balanceAfter };
}

/**
 * How long to wait before calling again when no answer came while the database could be reached (the
 * server down, say), after the first, second … such call; the last pause repeats.
 */
export const RETRY_PAUSES_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000];

/** How the caller waits between calls that got no answer. */
export interface SettlementWaits {
  /** Resolves once the database is connected: true when it was not at first and the connection came back. */
  connection(): Promise<boolean>;
  /** Resolves after `ms` on the device clock. */
  pause(ms: number): Promise<void>;
  /** False once nobody waits for the answer any more (the trip screen has gone). */
  wanted(): boolean;
}

/**
 * Calls the settlement until the server answers it; a call is safe to repeat. A call that got no answer
 * waits for the connection and is made again as soon as it returns; one that failed while connected is
 * made again after a pause. Rejects with the refusal (or the malformed answer), and with
 * `SettlementUnreachable` when no answer came and nobody waits any more.
 */
export async function settleUntilAnswered(
  settlements: TripSettlements,
  request: SettleTripRequest,
  waits: SettlementWaits,
): Promise<SettledTrip> {
  for (let unanswered = 0; ; unanswered += 1) {
    try {
      const settled = await settlements.settle(request);
      if (settled.requestId !== request.requestId) {
        throw new Error("The settlement's answer is for another request.");
      }
      return settled;
    } catch (error) {
      if (!(error instanceof SettlementUnreachable) || !waits.wanted()) throw error;
      console.debug(error.message);
    }
    const cameBack = await waits.connection();
    if (!cameBack) await waits.pause(RETRY_PAUSES_MS[Math.min(unanswered, RETRY_PAUSES_MS.length - 1)] ?? 0);
    if (!waits.wanted()) throw new SettlementUnreachable("nobody waits for the answer any more");
  }
}
