import { latLng } from "@core/map/map_view";
import type { Geocoder, PlaceMark } from "../platform/ports/geocoding";
import {
  type DevicePosition,
  type LocationClient,
  type LocationPermission,
  PlatformError,
} from "../platform/ports/location";

/**
 * How many times the service check runs when the platform keeps failing. Without a bound a device
 * whose location facility always errors would retry forever.
 */
export const SERVICE_CHECK_ATTEMPTS = 3;

export class LocationService {
  isServiceEnabled = false;
  permissionStatus: LocationPermission | null = null;

  constructor(
    private readonly _location: LocationClient,
    private readonly geocoder: Geocoder,
  ) {}

  /** The device position, or null when the location service or the permission is not available. */
  async getLocation(): Promise<DevicePosition | null> {
    if (!(await this._checkPermission())) return null;
    return this._location.currentPosition();
  }

  /** The first place mark at the location; null when there is none or the service gave no answer. */
  async getPlaceMark(location: DevicePosition): Promise<PlaceMark | null> {
    const placeMarks = await this.geocoder.reverseGeocode(latLng(location.latitude, location.longitude));
    return placeMarks?.[0] ?? null;
  }

  private async _checkPermission(): Promise<boolean> {
    const serviceOn = await this._checkService();
    if (serviceOn) {
      this.permissionStatus = await this._location.permissionStatus();
      if (this.permissionStatus === "denied") {
        this.permissionStatus = await this._location.requestPermission();
      }
    }
    return this.permissionStatus === "granted";
  }

  private async _checkService(attemptsLeft = SERVICE_CHECK_ATTEMPTS): Promise<boolean> {
    try {
      this.isServiceEnabled = await this._location.serviceEnabled();
      if (!this.isServiceEnabled) this.isServiceEnabled = await this._location.requestService();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      console.debug(`error code is ${error.code} and message = ${error.message}`);
      this.isServiceEnabled = false;
      if (attemptsLeft > 1) return this._checkService(attemptsLeft - 1);
    }
    return this.isServiceEnabled;
  }
}
