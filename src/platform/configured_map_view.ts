import type { MapViewConfig } from "@core/config";
import type { MapView } from "@core/map/map_view";
import { lazyView } from "./browser/lazy_view";
import type { LocationClient } from "./ports/location";

/**
 * The configured map, loaded when first drawn (our own map and the Google loader stay out of the start-up).
 * Each test also names the map the bundle was built for, so that it holds only that map's adapter.
 */
export function mapViewFor(view: MapViewConfig, location: LocationClient): MapView {
  if (__TARVEL_MAP__ === "google" && view.kind === "google") {
    const { browserKey, mapId } = view;
    return lazyView(() =>
      import("./browser/google_map/google_map_view").then((module) => ({
        default: module.createGoogleMapView({ browserKey, mapId, location }),
      })),
    );
  }
  if (__TARVEL_MAP__ === "google" || view.kind !== "ownMap") {
    throw new Error("The app was built for another map than configured.");
  }
  const { basemap } = view;
  return lazyView(() =>
    import("./browser/web_map/web_map_view").then((module) => ({
      default: module.createWebMapView({ basemap, location }),
    })),
  );
}
