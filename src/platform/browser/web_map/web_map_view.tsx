import "./web_map.css";
import type { MapView } from "@core/map/map_view";
import { mapComponent } from "../map_common/map_component";
import { WebMap, type WebMapOptions } from "./web_map";

/** The map view drawn by the app itself, over the offline city or raster tiles. */
export function createWebMapView(options: WebMapOptions): MapView {
  return mapComponent(
    (element, initialCamera, zoomControls) => new WebMap(element, options, initialCamera, zoomControls),
    "WebMapView",
  );
}
