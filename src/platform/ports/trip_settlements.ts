import type { SettledTrip, SettleTripRequest } from "@core/settlement/settle_trip_call";

/**
 * The server's settlement of a finished trip: the only place money moves. The phone asks with the request
 * it ended and when End Trip was pressed; the answer holds every figure. A call is safe to repeat: a
 * repeated one answers the recorded settlement and moves nothing.
 */
export interface TripSettlements {
  /**
   * Resolves with the settlement as recorded; rejects with `SettlementRefused` when the server will not
   * settle, with `SettlementUnreachable` when its answer could not be had (it may have settled: call
   * again), or with another error for an answer that is not a settlement.
   */
  settle(request: SettleTripRequest): Promise<SettledTrip>;
}

/**
 * The codes of an answer from the function that will not settle, by the callable protocol. Any other
 * code (a network failure is "internal", a gateway's error "unknown"; "unavailable",
 * "deadline-exceeded", "cancelled") means that no answer of the function's came.
 */
export type RefusalCode =
  | "unauthenticated"
  | "permission-denied"
  | "invalid-argument"
  | "failed-precondition"
  | "not-found"
  | "already-exists"
  | "aborted"
  | "out-of-range"
  | "resource-exhausted"
  | "unimplemented";

/** The server answered and will not settle the trip; nothing was moved. */
export class SettlementRefused extends Error {
  constructor(
    readonly code: RefusalCode,
    /** The server's own words, as it answered them. */
    readonly serverMessage: string,
  ) {
    super(`The settlement was refused (${code}): ${serverMessage}`);
    this.name = "SettlementRefused";
  }
}

/** No answer came (no network, the server down or failing): whether it settled is not known. */
export class SettlementUnreachable extends Error {
  constructor(readonly reason: string) {
    super(`The settlement could not reach the server: ${reason}`);
    this.name = "SettlementUnreachable";
  }
}
