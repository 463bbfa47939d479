import type { AppConfig } from "@core/config";
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";

/** The parts of the service worker's global scope used here; the page's DOM types do not describe it. */
declare const self: {
  /** The build writes the list of every file of the app here (Workbox's injection point). */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
};

/** Where data fetched at run time is kept, apart from the build's own files. */
const RUN_TIME_CACHE = "tarvel-run-time-data";

/**
 * Data the app fetches at run time that is kept for offline use: the offline city's street map, a fixed
 * document that every map draws under its markers. Raster tiles and Google's maps are not kept.
 */
function keptData(config: AppConfig): string[] {
  const { view } = config.maps;
  return view.kind === "ownMap" && view.basemap.kind === "offlineCity" ? [view.basemap.url] : [];
}

/**
 * The offline half of the app's service worker: keeps every file of the build (page, chunks, styles,
 * images, sound, manifest) and answers from that copy first, so that after the first visit the app
 * starts and every screen draws without a network. The street map of `keptData` is answered from the
 * last copy too and refreshed behind it. Nothing else on the site is answered by the worker: the app
 * lives at "/" alone, and the local cloud's services and the operator's console under /console/ share
 * its host.
 *
 * A first install takes control of the open page at once, so its later chunks come from the copy too.
 * An update waits until no window runs the old version: a running app still needs the old build's
 * chunks, which the update drops.
 */
export function serveAppOffline(config: AppConfig): void {
  precacheAndRoute(self.__WB_MANIFEST);
  cleanupOutdatedCaches();
  const kept = keptData(config);
  if (kept.length > 0) {
    registerRoute(
      ({ url }) => kept.includes(url.href),
      new StaleWhileRevalidate({ cacheName: RUN_TIME_CACHE }),
    );
  }
  clientsClaim();
}
