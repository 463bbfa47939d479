import type { MapsLookupsConfig } from "@core/config";
import type { LatLng } from "@core/map/map_view";
import { LazyClient } from "./lazy/lazy_client";
import { MapsWebServices } from "./maps_lookups/web_service_lookups";
import type { MapsLookups } from "./ports/maps_lookups";

/**
 * The configured lookups; the Maps JavaScript API's adapter, which only a build with the Google map holds,
 * is loaded on the first lookup.
 */
export function mapsLookupsFor(config: MapsLookupsConfig): MapsLookups {
  if (config.kind === "webServices") {
    return new MapsWebServices({ mapsHost: config.host, mapsApiKey: config.apiKey });
  }
  if (__TARVEL_MAP__ !== "google") throw new Error("The app was built for another map than configured.");
  const { browserKey } = config;
  const adapter = new LazyClient<MapsLookups>(() =>
    import("./browser/google_map/maps_javascript_lookups").then(
      (module) => new module.MapsJavaScriptLookups(browserKey),
    ),
  );
  return {
    directions: (origin: LatLng, destination: LatLng) =>
      adapter.get().then((lookups) => lookups.directions(origin, destination)),
    reverseGeocode: (position: LatLng) => adapter.get().then((lookups) => lookups.reverseGeocode(position)),
    searchAddress: (address: string) => adapter.get().then((lookups) => lookups.searchAddress(address)),
  };
}

/** The key the lookups authenticate with, which the app's globals show as `mapsApiKey`. */
export function mapsLookupsKey(config: MapsLookupsConfig): string {
  return config.kind === "webServices" ? config.apiKey : config.browserKey;
}
