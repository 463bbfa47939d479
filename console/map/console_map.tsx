import {
  type CameraUpdate,
  type LatLng,
  latLng,
  type MapController,
  type MapDotSource,
  type MapMarker,
  type MapView,
} from "@core/map/map_view";
import { DROP_OFF_COLOUR, PICK_UP_COLOUR } from "@core/map/place_colours";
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
  /** Each new value moves the camera to show `fitPoints()` (the available couriers, say). */
  readonly fitRequest?: number;
  readonly fitPoints?: () => readonly LatLng[];
  readonly label: string;
}

/** Lusaka's centre, where the console's maps open. */
export const CITY_CENTRE: LatLng = { latitude: -15.4167, longitude: 28.2833 };

/** The configured map view (the same adapter and basemap as the courier app's), given at the root. */
export const MapViewContext = createContext<MapView | null>(null);

/** The camera move that shows every point, with a margin; a single point is shown at street level. */
export function boundsOf(points: readonly LatLng[]): CameraUpdate | null {
  if (points.length === 0) return null;
  let south = Number.POSITIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  // A loop, not Math.min(...points): thousands of couriers would overflow the argument list.
  for (const { latitude, longitude } of points) {
    south = Math.min(south, latitude);
    west = Math.min(west, longitude);
    north = Math.max(north, latitude);
    east = Math.max(east, longitude);
  }
  const southwest = latLng(south, west);
  if (south === north && west === east)
    return { kind: "position", position: { target: southwest, zoom: 15, bearing: 0, tilt: 0 } };
  return { kind: "bounds", southwest, northeast: latLng(north, east), padding: 48 };
}

const PIN_HUES: Record<ConsolePin["kind"], number> = {
  pickUp: PICK_UP_COLOUR.hue,
  dropOff: DROP_OFF_COLOUR.hue,
  courier: 210,
};

/** The console's maps: pins for points of a request, dots for the available couriers, taps to choose. */
export function ConsoleMapView({
  center,
  zoom,
  pins,
  couriers,
  onTap,
  fitPins,
  fitRequest,
  fitPoints,
  label,
}: ConsoleMapProps) {
  const MapView = useContext(MapViewContext);
  const initialCamera = useRef({ target: center, zoom, bearing: 0, tilt: 0 }).current;
  const [controller, setController] = useState<MapController | null>(null);
  const pinIds = pins.map((pin) => pin.id).join(" ");
  const latestPins = useRef(pins);
  latestPins.current = pins;
  useEffect(() => {
    const update = fitPins && pinIds !== "" ? boundsOf(latestPins.current.map((pin) => pin.position)) : null;
    if (controller && update) void controller.animateCamera(update);
  }, [controller, fitPins, pinIds]);
  const latestFitPoints = useRef(fitPoints);
  latestFitPoints.current = fitPoints;
  useEffect(() => {
    const update = fitRequest ? boundsOf(latestFitPoints.current?.() ?? []) : null;
    if (controller && update) void controller.animateCamera(update);
  }, [controller, fitRequest]);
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
