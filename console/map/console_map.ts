import type { ComponentType } from "react";
import type { LatLng } from "../../src/platform/map_view";
import type { CourierPositions } from "../state/courier_positions";

/** A point the console marks on its map. */
export interface ConsolePin {
  readonly id: string;
  readonly position: LatLng;
  readonly kind: "pickUp" | "dropOff" | "courier";
  readonly label: string;
}

export interface ConsoleMapProps {
  readonly center: LatLng;
  readonly zoom: number;
  readonly pins: readonly ConsolePin[];
  /** Available couriers drawn as dots, moved frame by frame as their positions change. */
  readonly couriers?: CourierPositions;
  readonly onTap?: (position: LatLng) => void;
  readonly label: string;
}

export type ConsoleMap = ComponentType<ConsoleMapProps>;

/** Lusaka's centre, where the console's maps open. */
export const CITY_CENTRE: LatLng = { latitude: -15.4167, longitude: 28.2833 };
