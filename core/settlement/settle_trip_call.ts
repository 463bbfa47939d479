import { pickedAnswer } from "./answer_shape";

/**
 * The callable function that settles a trip: what the phone sends and what the server answers. The
 * phone decides only which request it ended and when End Trip was pressed; every figure comes back
 * from the server, which alone moves money.
 */

/** The function's name, as deployed and as the client calls it. */
export const SETTLE_TRIP_FUNCTION = "settleTrip";

export interface SettleTripRequest {
  readonly requestId: string;
  /**
   * When End Trip was pressed on the phone, in milliseconds since the epoch; recorded as the request's
   * "endedAt" when it is plausible (not in the future, not before the trip), else the server's time.
   */
  readonly pressedAt?: number;
}

/** The settlement as recorded; a repeated call answers the same record. */
export interface SettledTrip {
  readonly requestId: string;
  /** The request's zone as priced, for the bill's title. */
  readonly zone: string;
  readonly fare: number;
  /** The operator's share, taken from the balance. */
  readonly commission: number;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  /** The account status after the trip: the balance's, or one the operator set meanwhile. */
  readonly accountStatus: string;
  /** The courier's earnings and trip count after the trip, in their stored text forms. */
  readonly earnings: string;
  readonly noTrips: string;
  /** When the money moved (the server's clock), in milliseconds since the epoch. */
  readonly settledAt: number;
}

const NUMBER_FIELDS = ["fare", "commission", "balanceBefore", "balanceAfter", "settledAt"] as const;
const TEXT_FIELDS = ["requestId", "zone", "accountStatus", "earnings", "noTrips"] as const;

/** A function's answer when it has the shape of a settled trip, else null. */
export function settledTripFrom(value: unknown): SettledTrip | null {
  return pickedAnswer(value, NUMBER_FIELDS, TEXT_FIELDS) as SettledTrip | null;
}
