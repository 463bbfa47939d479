import { useEffect, useRef } from "react";
import type { MapController, MapViewProps } from "../map_view";

/** Stands in for the map until a map provider is wired: a plain panel that lists what it would draw. */
export default function PlaceholderMapView({
  initialCamera,
  markers,
  polylines,
  onMapCreated,
}: MapViewProps) {
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    const controller: MapController = {
      async animateCamera() {},
      async setMapStyle(styleJson) {
        JSON.parse(styleJson);
      },
    };
    onMapCreated(controller);
  }, [onMapCreated]);
  const { latitude, longitude } = initialCamera.target;
  return (
    <div className="map-placeholder" role="img" aria-label="Map">
      <span>
        Map near {latitude.toFixed(4)}, {longitude.toFixed(4)}
      </span>
      <span>
        {markers.length} markers, {polylines.length} routes
      </span>
    </div>
  );
}
