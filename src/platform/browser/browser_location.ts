import type { StreamSubscription } from "@core/subscription";
import { distanceBetween } from "geofire-common";
import {
  type DevicePosition,
  type LocationClient,
  type LocationPermission,
  PlatformError,
  type PositionStreamSettings,
} from "../ports/location";

/** How long a one-shot position request may take before it fails with "TIMEOUT". */
const POSITION_TIMEOUT_MS = 30_000;

/** The great-circle distance between two positions, in metres. */
export function distanceMeters(a: DevicePosition, b: DevicePosition): number {
  return distanceBetween([a.latitude, a.longitude], [b.latitude, b.longitude]) * 1000;
}

const ERROR_CODES: Record<number, string> = {
  1: "PERMISSION_DENIED",
  2: "POSITION_UNAVAILABLE",
  3: "TIMEOUT",
};

function toPlatformError(error: GeolocationPositionError): PlatformError {
  return new PlatformError(
    ERROR_CODES[error.code] ?? "UNKNOWN",
    error.message || "The position is unavailable",
  );
}

function toDevicePosition(position: GeolocationPosition): DevicePosition {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy };
}

/** A one-shot request still waiting for its fix. */
interface PendingFix {
  readonly highAccuracy: boolean;
  settle(position: DevicePosition): void;
}

/** What a live watch last heard from the device. */
interface Watch {
  readonly highAccuracy: boolean;
  latest: DevicePosition | null;
}

/**
 * Device location through the browser's geolocation. The service counts as on wherever geolocation
 * exists (a browser cannot tell whether the device's location switch is on). A browser remembers a
 * refusal, so a refused permission is reported as denied for good.
 */
export class BrowserLocation implements LocationClient {
  private readonly streams = new Set<StreamSubscription>();
  private readonly watches = new Set<Watch>();
  private readonly pendingFixes = new Set<PendingFix>();
  /** The latest fix any watch has heard, kept after that watch has gone, by accuracy. */
  private readonly lastHeard: { any: DevicePosition | null; precise: DevicePosition | null } = {
    any: null,
    precise: null,
  };

  /** Cancels every position stream, as when the app closes. */
  cancelAll(): void {
    for (const stream of [...this.streams]) stream.cancel();
  }

  private get geolocation(): Geolocation | undefined {
    return typeof navigator === "undefined" ? undefined : navigator.geolocation;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async permissionStatus(): Promise<LocationPermission> {
    let state: PermissionState;
    try {
      state = (await navigator.permissions.query({ name: "geolocation" })).state;
    } catch {
      // Without the permissions API the answer is only known after asking.
      return "denied";
    }
    if (state === "granted") return "granted";
    return state === "denied" ? "deniedForever" : "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.currentPosition();
      return "granted";
    } catch (error) {
      if (error instanceof PlatformError && error.code === "PERMISSION_DENIED") return "deniedForever";
      // Granted, but no fix could be had right now.
      return this.permissionStatus();
    }
  }

  /**
   * A fix for the asked accuracy: the latest position a live watch of at least that accuracy has
   * reported, or else the device's next fix, whether the one-shot request or such a watch hears of it
   * first. (A browser that is already watching answers a one-shot request only at the device's next
   * move, which a device at rest may be slow to report.)
   */
  currentPosition(settings: { highAccuracy?: boolean } = {}): Promise<DevicePosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new PlatformError("SERVICE_DISABLED", "No location service"));
    const highAccuracy = settings.highAccuracy ?? false;
    const known = this.latestFix(highAccuracy);
    if (known !== null) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const request: PendingFix = {
        highAccuracy,
        settle: (position) => {
          this.pendingFixes.delete(request);
          resolve(position);
        },
      };
      this.pendingFixes.add(request);
      geolocation.getCurrentPosition(
        (position) => request.settle(toDevicePosition(position)),
        (error) => {
          if (!this.pendingFixes.delete(request)) return;
          reject(toPlatformError(error));
        },
        { enableHighAccuracy: highAccuracy, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }

  positionStream(
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: Error) => void,
  ): StreamSubscription {
    const geolocation = this.geolocation;
    if (!geolocation) {
      setTimeout(() => onError?.(new PlatformError("SERVICE_DISABLED", "No location service")), 0);
      return { cancel() {}, pause() {}, resume() {} };
    }
    const minimumMeters = settings.distanceFilterMeters ?? 0;
    const watch: Watch = { highAccuracy: settings.highAccuracy ?? false, latest: null };
    let lastDelivered: DevicePosition | null = null;
    let paused = false;
    const receive = (position: DevicePosition) => {
      watch.latest = position;
      this.lastHeard.any = position;
      if (watch.highAccuracy) this.lastHeard.precise = position;
      for (const request of [...this.pendingFixes]) {
        if (watch.highAccuracy || !request.highAccuracy) request.settle(position);
      }
      if (paused) return;
      if (lastDelivered !== null && distanceMeters(lastDelivered, position) < minimumMeters) return;
      lastDelivered = position;
      onPosition(position);
    };
    // A browser that is or was watching may tell a new watch nothing until the device moves: the new
    // watch starts from the latest fix of at least its accuracy, which the device's next move replaces.
    const known = watch.highAccuracy ? this.lastHeard.precise : this.lastHeard.any;
    let watchId: number | null = geolocation.watchPosition(
      (raw) => receive(toDevicePosition(raw)),
      (error) => {
        if (!paused) onError?.(toPlatformError(error));
      },
      { enableHighAccuracy: settings.highAccuracy ?? false },
    );
    const { streams, watches } = this;
    const subscription: StreamSubscription = {
      cancel() {
        if (watchId !== null) geolocation.clearWatch(watchId);
        watchId = null;
        streams.delete(subscription);
        watches.delete(watch);
      },
      pause() {
        paused = true;
      },
      resume() {
        paused = false;
      },
    };
    streams.add(subscription);
    this.watches.add(watch);
    if (known !== null) {
      queueMicrotask(() => {
        if (watchId !== null && watch.latest === null) receive(known);
      });
    }
    return subscription;
  }

  /** The latest position a live watch of at least the given accuracy has reported. */
  private latestFix(highAccuracy: boolean): DevicePosition | null {
    for (const watch of this.watches) {
      if (watch.latest !== null && (watch.highAccuracy || !highAccuracy)) return watch.latest;
    }
    return null;
  }
}
