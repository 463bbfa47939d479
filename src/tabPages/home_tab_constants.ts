import { type CameraPosition, latLng } from "@core/map/map_view";

/* What the home tab's state and its view both show. */

export const ONLINE_LABEL = "Now Online";
export const OFFLINE_LABEL = "Now Offline";
/** The button's label before the courier has gone online in this run. */
export const GO_ONLINE_LABEL = "Go Online";

/** Said on Home when a trip ended and the courier's availability before it could not be put back. */
export const NOT_BACK_ONLINE =
  "You are offline: you could not be put back online after your delivery. Press Go Online to take requests.";

/** Where the home map opens before the device's position is known: central Lusaka. */
export const HOME_INITIAL_CAMERA: CameraPosition = {
  target: latLng(-15.3875, 28.3228),
  zoom: 12,
  bearing: 0,
  tilt: 0,
};
