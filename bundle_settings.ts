import { type AppConfig, mapKind } from "./core/config.ts";

/**
 * The `define` entries of a bundle: the settings its configuration read when the build checked them,
 * and no other variable of the build's environment, and what the bundle is for (`core/build_target`).
 */
export function bundleDefines(
  read: Readonly<Record<string, string>>,
  config: {
    readonly backend: { readonly kind: AppConfig["backend"]["kind"] };
    readonly maps: AppConfig["maps"];
  },
): Record<string, string> {
  return {
    __TARVEL_SETTINGS__: JSON.stringify(read),
    __TARVEL_BACKEND__: JSON.stringify(config.backend.kind),
    __TARVEL_MAP__: JSON.stringify(mapKind(config.maps.view)),
  };
}
