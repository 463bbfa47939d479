import {
  type PassedPosition,
  type PositionPublishingSettings,
  passesPublishingPolicy,
} from "../assistants/live_position_publishing";
import type { Clock } from "../platform/ports/clock";
import type { DevicePosition } from "../platform/ports/location";

/**
 * Which of the trip's positions are written into the request for the customer: one 20 m or more from
 * the last written, and 2 s or more after it. Riding at 30 km/h (8.3 m/s, about 2.4 s per 20 m) that is
 * some 1 250 writes an hour, within 1 500, and the customer's view stays within about 25 m of the
 * courier, the GPS error included (`npm run bench:location`).
 */
export const TRIP_POSITION_PUBLISHING: PositionPublishingSettings = {
  distanceFilterMeters: 20,
  minimumIntervalMs: 2_000,
};

/** Remembers the last written position and tells whether the next one is to be written. */
export class TripPositionWrites {
  private last: PassedPosition | null = null;

  constructor(
    private readonly settings: PositionPublishingSettings,
    private readonly now: Clock,
  ) {}

  /** True when `position` is to be written; it then counts as written. */
  take(position: DevicePosition): boolean {
    const atMs = this.now();
    if (!passesPublishingPolicy(this.last, position, atMs, this.settings)) return false;
    this.last = { position, atMs };
    return true;
  }
}
