import { lazyView } from "../widgets/lazy_view";
import type { MapViewConfig } from "./config";
import type { LocationClient } from "./location";
import type { MapView } from "./map_view";

/** The configured map, loaded when first drawn (Leaflet and the Google loader stay out of the start-up). */
export function mapViewFor(view: MapViewConfig, location: LocationClient): MapView {
  if (view.kind === "google") {
    const { browserKey } = view;
    return lazyView(() =>
      import("./browser/google/google_map_view").then((module) => ({
        default: module.createGoogleMapView({ browserKey, location }),
      })),
    );
  }
  const { basemap } = view;
  return lazyView(() =>
    import("./browser/leaflet/leaflet_map_view").then((module) => ({
      default: module.createLeafletMapView({ basemap, location }),
    })),
  );
}
