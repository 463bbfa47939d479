import type { CameraUpdate } from "@core/map/map_view";
import type { StreamSubscription } from "@core/subscription";
import type { DevicePosition, LocationClient } from "../../ports/location";

/** The zoom the my-location button moves to, unless the map is already closer. */
const MY_LOCATION_ZOOM = 15;

/** The my-location button's move: to the device, close enough to see the streets around it. */
export function myLocationMove(position: DevicePosition, currentZoom: number): CameraUpdate {
  const target = { latitude: position.latitude, longitude: position.longitude };
  return {
    kind: "position",
    position: { target, zoom: Math.max(currentZoom, MY_LOCATION_ZOOM), bearing: 0, tilt: 0 },
  };
}

/**
 * Follows the device's position for a map's location dot and its my-location button. Failures only
 * mean that no dot is shown; the map works on without it.
 */
export class MyLocation {
  private subscription: StreamSubscription | null = null;
  private latest: DevicePosition | null = null;

  constructor(
    private readonly location: LocationClient,
    private readonly onPosition: (position: DevicePosition) => void,
  ) {}

  start(): void {
    if (this.subscription !== null) return;
    // Not asking for high accuracy itself: the dot shows what the device reports, which is as accurate
    // as the most demanding watch wants (the app's own position streams), and a high-accuracy watch
    // would hold back the screens' requests for a fresh high-accuracy position until the device moves.
    this.subscription = this.location.positionStream(
      {},
      (position) => {
        this.latest = position;
        this.onPosition(position);
      },
      (error) => console.debug("no position for the map's location dot:", error),
    );
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** The latest position, or a fresh one when none has come yet; null when there is none to be had. */
  async current(): Promise<DevicePosition | null> {
    if (this.latest !== null) return this.latest;
    try {
      this.latest = await this.location.currentPosition();
      this.onPosition(this.latest);
      return this.latest;
    } catch (error) {
      console.debug("no position for the my-location button:", error);
      return null;
    }
  }
}
