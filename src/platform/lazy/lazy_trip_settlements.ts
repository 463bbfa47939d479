import { describeFailure } from "@core/failure";
import type { SettledTrip, SettleTripRequest } from "@core/settlement/settle_trip_call";
import { SettlementUnreachable, type TripSettlements } from "../ports/trip_settlements";
import { LazyClient } from "./lazy_client";

/**
 * Settlements whose client is loaded at the first call, keeping it out of the start-up and home bundles.
 * A client that cannot be loaded (its chunk not fetched while offline) is no answer from the server, and
 * is loaded again at the next call.
 */
export class LazyTripSettlements implements TripSettlements {
  private readonly client: LazyClient<TripSettlements>;

  constructor(load: () => Promise<TripSettlements>) {
    this.client = new LazyClient(load);
  }

  async settle(request: SettleTripRequest): Promise<SettledTrip> {
    const client = await this.client.get().catch((error: unknown) => {
      throw new SettlementUnreachable(`the settlement client did not load: ${describeFailure(error)}`);
    });
    return client.settle(request);
  }
}
