import type { DevicePosition } from "../platform/ports/location";

/**
 * Places of the maps stand-in's Lusaka that the tests put the device, couriers and requests at: Cairo
 * Road, the city centre, where the device stands unless a test moves it, and Kabulonga, a drop-off.
 */
export const CAIRO_ROAD = { latitude: -15.418, longitude: 28.2826 } as const;
export const KABULONGA = { latitude: -15.4232, longitude: 28.3385 } as const;

/** What a location fix reads at a place, to 5 m. */
export function fixAt(place: { readonly latitude: number; readonly longitude: number }): DevicePosition {
  return { ...place, accuracy: 5 };
}
