import type { MapController } from "@core/map/map_view";

/**
 * Gives a map the app's colours; called once when the map reports its controller. The rules load with
 * the first map, not with the screens that start the app.
 */
export function blackThemeGoogleMap(controller: MapController): void {
  import("../platform/browser/map_common/map_style_rules")
    .then(({ MAP_STYLE_RULES }) => controller.setMapStyle(JSON.stringify(MAP_STYLE_RULES)))
    .catch((error: unknown) => {
      console.debug("map style not applied:", error);
    });
}
