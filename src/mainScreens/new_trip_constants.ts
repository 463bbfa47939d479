import { latLng } from "@core/map/map_view";

/** Until the first route or position moves it. */
export const INITIAL_CAMERA = {
  target: latLng(37.42796133580664, -122.085749655962),
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
} as const;
