import { createContext, useContext, useMemo, useRef } from "react";
import type { LatLng, MapDotSource, MapMarker, MapView } from "../../src/platform/map_view";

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
  /** Available couriers drawn as dots, moved in bulk as their positions change. */
  readonly couriers?: MapDotSource;
  readonly onTap?: (position: LatLng) => void;
  readonly label: string;
}

/** Lusaka's centre, where the console's maps open. */
export const CITY_CENTRE: LatLng = { latitude: -15.4167, longitude: 28.2833 };

/** The configured map view (the same adapter and basemap as the courier app's), given at the root. */
export const MapViewContext = createContext<MapView | null>(null);

const PIN_HUES: Record<ConsolePin["kind"], number> = { pickUp: 120, dropOff: 0, courier: 210 };

/** The console's maps: pins for points of a request, dots for the available couriers, taps to choose. */
export function ConsoleMapView({ center, zoom, pins, couriers, onTap, label }: ConsoleMapProps) {
  const MapView = useContext(MapViewContext);
  const initialCamera = useRef({ target: center, zoom, bearing: 0, tilt: 0 }).current;
  const markers = useMemo(
    () =>
      pins.map(
        (pin): MapMarker => ({
          id: pin.id,
          position: pin.position,
          icon: { kind: "pin", hue: PIN_HUES[pin.kind] },
          infoText: pin.label,
        }),
      ),
    [pins],
  );
  if (MapView === null) throw new Error("ConsoleMapView needs a MapViewContext");
  return (
    <div className="console-map">
      <MapView initialCamera={initialCamera} markers={markers} dots={couriers} onTap={onTap} label={label} />
    </div>
  );
}
