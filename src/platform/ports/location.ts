import type { StreamSubscription } from "@core/subscription";

export type LocationPermission = "granted" | "grantedLimited" | "denied" | "deniedForever";

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of uncertainty in metres. */
  readonly accuracy: number;
}

export interface PositionStreamSettings {
  readonly highAccuracy?: boolean;
  /** Positions closer than this to the last delivered one are not delivered. */
  readonly distanceFilterMeters?: number;
}

/** A failure reported by the device facility itself, with its code. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}

export interface LocationClient {
  serviceEnabled(): Promise<boolean>;
  /** Asks the courier to switch the location service on; resolves whether it is on afterwards. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(settings?: { highAccuracy?: boolean }): Promise<DevicePosition>;
  positionStream(
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: Error) => void,
  ): StreamSubscription;
}
