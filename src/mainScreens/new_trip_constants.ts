import { latLng } from "@core/map/map_view";

/** Until the first route or position moves it. */
export const INITIAL_CAMERA = {
  target: latLng(37.42796133580664, -122.085749655962),
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
} as const;

/** Said at End Trip until the bill shows, which takes it back. */
export const PROCESSING_TOAST = "Processing Please wait ...";
/** Shown on the trip screen while the database cannot be reached. */
export const OFFLINE_BANNER = "You are offline. Your trip is kept on this phone.";
/** Shown after End Trip until the server has answered its settlement, while the database cannot be reached. */
export const SETTLED_WHEN_ONLINE = "The trip will be settled when the phone is back online.";

/**
 * How long the status button takes no press after each one. Its label changes under the finger, so the
 * second tap of a double tap (100–300 ms later) or a bouncing contact (tens of ms) would press the next
 * step, End Trip's settlement included; a courier who means the next step first reads the new label.
 */
export const STATUS_BUTTON_REST_MS = 1_000;
