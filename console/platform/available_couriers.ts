import type { MapDotChanges } from "@core/map/map_view";
import type { Unsubscribe } from "@core/subscription";

/** What a feed of the available couriers tells the one who follows it. */
export interface AvailableCouriersListener {
  /** Couriers placed, moved or taken off since the last batch; the first batch holds every one known. */
  batch(changes: MapDotChanges): void;
  /** The feed has stopped: the geo-index cannot be read (a refused listen) or the feed itself failed. */
  failed(error: Error): void;
}

/**
 * The available couriers' positions ("activeCouriers"), followed child by child and handed on in
 * batches, so that thousands of couriers moving once a second cost the follower a few calls a second.
 */
export interface AvailableCouriersFeed {
  /** Starts following; the result ends it and everything it started. */
  follow(listener: AvailableCouriersListener): Unsubscribe;
}
