import "leaflet/dist/leaflet.css";
import type { MapView } from "@core/map/map_view";
import { mapComponent } from "../map_component";
import { LeafletMap, type LeafletMapOptions } from "./leaflet_map";

/** The map view drawn with Leaflet, over the offline city or raster tiles. */
export function createLeafletMapView(options: LeafletMapOptions): MapView {
  return mapComponent(
    (element, initialCamera, zoomControls) => new LeafletMap(element, options, initialCamera, zoomControls),
    "LeafletMapView",
  );
}
