import { type CameraPosition, latLng } from "@core/map/map_view";

/* What the home tab's state and its view both show. */

export const ONLINE_LABEL = "Now Online";
export const OFFLINE_LABEL = "Now Offline";

/** Where the home map opens before the device's position is known: central Lusaka. */
export const HOME_INITIAL_CAMERA: CameraPosition = {
  target: latLng(-15.3875, 28.3228),
  zoom: 12,
  bearing: 0,
  tilt: 0,
};
