/// <reference types="google.maps" />
import { importLibrary, setOptions } from "@googlemaps/js-api-loader";

let configured = false;

/**
 * A library of the Maps JavaScript API. The loader takes its options once per page, before the first
 * library; the map and the lookups of a page use the same browser key.
 */
export function googleLibrary<Name extends keyof google.maps.ImportLibraryMap>(
  browserKey: string,
  name: Name,
): Promise<google.maps.ImportLibraryMap[Name]> {
  if (!configured) {
    setOptions({ key: browserKey, v: "weekly" });
    configured = true;
  }
  return importLibrary(name);
}
