import {
  type CameraUpdate,
  type LatLng,
  latLng,
  type MapController,
  type MapDotSource,
  type MapMarker,
  type MapView,
} from "@core/map/map_view";
import { createContext, useContext, useEffect, useMemo, useRef, useState } from "react";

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
  /** Keeps every pin in view: the camera moves to them whenever a pin comes or goes. */
  readonly fitPins?: boolean;
  readonly label: string;
}

/** Lusaka's centre, where the console's maps open. */
export const CITY_CENTRE: LatLng = { latitude: -15.4167, longitude: 28.2833 };

/** The configured map view (the same adapter and basemap as the courier app's), given at the root. */
export const MapViewContext = createContext<MapView | null>(null);

/** The camera move that shows every pin, with a margin; a single pin is shown at street level. */
function pinBounds(pins: readonly ConsolePin[]): CameraUpdate {
  const latitudes = pins.map((pin) => pin.position.latitude);
  const longitudes = pins.map((pin) => pin.position.longitude);
  const southwest = latLng(Math.min(...latitudes), Math.min(...longitudes));
  const northeast = latLng(Math.max(...latitudes), Math.max(...longitudes));
  if (pins.length === 1)
    return { kind: "position", position: { target: southwest, zoom: 15, bearing: 0, tilt: 0 } };
  return { kind: "bounds", southwest, northeast, padding: 48 };
}

const PIN_HUES: Record<ConsolePin["kind"], number> = { pickUp: 120, dropOff: 0, courier: 210 };

/** The console's maps: pins for points of a request, dots for the available couriers, taps to choose. */
export function ConsoleMapView({ center, zoom, pins, couriers, onTap, fitPins, label }: ConsoleMapProps) {
  const MapView = useContext(MapViewContext);
  const initialCamera = useRef({ target: center, zoom, bearing: 0, tilt: 0 }).current;
  const [controller, setController] = useState<MapController | null>(null);
  const pinIds = pins.map((pin) => pin.id).join(" ");
  const latestPins = useRef(pins);
  latestPins.current = pins;
  useEffect(() => {
    const update = fitPins && pinIds !== "" ? pinBounds(latestPins.current) : null;
    if (controller && update) void controller.animateCamera(update);
  }, [controller, fitPins, pinIds]);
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
      <MapView
        initialCamera={initialCamera}
        markers={markers}
        dots={couriers}
        onTap={onTap}
        onMapCreated={setController}
        label={label}
      />
    </div>
  );
}
