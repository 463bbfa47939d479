import type { StreamSubscription } from "@core/subscription";
import { distanceMeters } from "../platform/browser/browser_location";
import type { Clock, Schedule } from "../platform/ports/clock";
import type { GeoIndexClient } from "../platform/ports/geo_index";
import type { DevicePosition, LocationClient } from "../platform/ports/location";

/** Which device positions a live position stream passes on: it must have moved, and not too soon. */
export interface PositionPublishingSettings {
  /** A position closer than this to the last one passed on is dropped. */
  readonly distanceFilterMeters: number;
  /** A position sooner than this after the last one passed on is dropped. */
  readonly minimumIntervalMs: number;
}

/**
 * The home tab's stream. Riding at 30 km/h a courier moves 83 m in the 10 s, so the stream passes a
 * position about every 10 s (360 geo-index writes an hour instead of 3 600), and the published position
 * trails the true one by at most the 10 s before the next one plus the GPS error. A parked courier's GPS
 * wanders by ±15 m, never 50 m from where it was published, so a parked courier writes nothing.
 */
export const HOME_POSITION_PUBLISHING: PositionPublishingSettings = {
  distanceFilterMeters: 50,
  minimumIntervalMs: 10_000,
};

export interface PassedPosition {
  readonly position: DevicePosition;
  /** When it was passed on, in milliseconds of the stream's clock. */
  readonly atMs: number;
}

/** Whether the stream passes `next`, which arrived at `atMs`, after it last passed `last`. */
export function passesPublishingPolicy(
  last: PassedPosition | null,
  next: DevicePosition,
  atMs: number,
  settings: PositionPublishingSettings,
): boolean {
  if (last === null) return true;
  return (
    atMs - last.atMs >= settings.minimumIntervalMs &&
    distanceMeters(last.position, next) >= settings.distanceFilterMeters
  );
}

/**
 * The device's high-accuracy positions that pass `settings`, in order. A position that comes too soon
 * is held back, the latest one only, and passed on when the minimum interval ends if it is still far
 * enough from the last one passed on: a device that reports once and then stays still (a browser
 * reports only changes) is never left published at its old place. Pausing drops positions.
 */
export function publishedPositionStream(
  location: LocationClient,
  settings: PositionPublishingSettings,
  onPosition: (position: DevicePosition) => void,
  now: Clock,
  schedule: Schedule,
): StreamSubscription {
  let last: PassedPosition | null = null;
  let held: DevicePosition | null = null;
  let cancelTrailing: (() => void) | null = null;
  const pass = (position: DevicePosition, atMs: number) => {
    last = { position, atMs };
    onPosition(position);
  };
  const dropHeld = () => {
    cancelTrailing?.();
    cancelTrailing = null;
    held = null;
  };
  const passHeld = () => {
    const position = held;
    cancelTrailing = null;
    held = null;
    if (position === null || last === null) return;
    if (distanceMeters(last.position, position) >= settings.distanceFilterMeters) pass(position, now());
  };
  const stream = location.positionStream(
    { highAccuracy: true },
    (position) => {
      const atMs = now();
      if (passesPublishingPolicy(last, position, atMs, settings)) {
        dropHeld();
        pass(position, atMs);
        return;
      }
      if (last === null) return;
      held = position;
      cancelTrailing ??= schedule(Math.max(0, last.atMs + settings.minimumIntervalMs - atMs), passHeld);
    },
    (error) => console.debug("position stream:", error),
  );
  return {
    cancel: () => {
      dropHeld();
      stream.cancel();
    },
    pause: () => {
      dropHeld();
      stream.pause();
    },
    resume: () => stream.resume(),
  };
}

/** What the home tab does with each position the stream passes, around publishing it. */
export interface HomePositionSteps {
  /** Runs first (the home tab keeps the position as the last known one). */
  readonly beforePublishing?: (position: DevicePosition) => void;
  /** Read at each position: publish it, or run `whileOffline` instead. */
  readonly isOnline: () => boolean;
  readonly whileOffline: () => void;
  /** Runs last (the home tab's camera follows the courier). */
  readonly afterPublishing?: (position: DevicePosition) => void;
}

export interface HomePositionPublishing {
  readonly location: LocationClient;
  /** The geo-index of available couriers. */
  readonly geoIndex: GeoIndexClient;
  /** The courier's uid, the key of the geo-index entry. */
  readonly key: string;
  readonly settings?: PositionPublishingSettings;
  /** The device clock's, which the minimum interval runs on. */
  readonly now: Clock;
  readonly schedule: Schedule;
}

/**
 * Keeps an online courier's geo-index entry at the live position, through the home tab's publishing
 * policy. The returned subscription is the home position subscription: cancel or pause it to stop.
 * A failed write is neither reported nor retried; the next position writes again.
 */
export function publishHomePosition(
  publishing: HomePositionPublishing,
  steps: HomePositionSteps,
): StreamSubscription {
  const { location, geoIndex, key, settings = HOME_POSITION_PUBLISHING, now, schedule } = publishing;
  return publishedPositionStream(
    location,
    settings,
    (position) => {
      steps.beforePublishing?.(position);
      if (steps.isOnline()) {
        geoIndex.setLocation(key, position.latitude, position.longitude).catch((error: unknown) => {
          console.debug("live position not published:", error);
        });
      } else {
        steps.whileOffline();
      }
      steps.afterPublishing?.(position);
    },
    now,
    schedule,
  );
}
