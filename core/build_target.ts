import type { BackendKind, MapKind } from "./config";

/**
 * What a bundle was built for, fixed by its build (`define`, see bundle_settings.ts) from the checked
 * settings. Code tests the names themselves, not copies of them, so that the branches fold when building
 * and a bundle leaves out the adapters it can never run: the local push client and the offline city in a
 * real-project build, one map adapter in a build of the other.
 */
declare global {
  const __TARVEL_BACKEND__: BackendKind;
  const __TARVEL_MAP__: MapKind;
}
