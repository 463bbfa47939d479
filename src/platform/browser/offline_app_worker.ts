import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from "workbox-precaching";
import { TAKE_OVER_MESSAGE } from "./service_worker_protocol";

/** The parts of the service worker's global scope used here; the page's DOM types do not describe it. */
declare const self: {
  /** The build writes the list of every file of the app here (Workbox's injection point). */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
};

/**
 * The offline half of the app's service worker: keeps every file of the build (page, chunks, styles,
 * images, sound, manifest) and answers from that copy first, so that after the first visit the app
 * starts and every screen draws without a network. Nothing else on the site is answered from it: the
 * app lives at "/" alone, and the local cloud's services and the operator's console under /console/
 * share its host.
 *
 * A first install takes control of the open page at once, so its later chunks come from the copy too.
 * An update waits until no page runs the old version, or until the page asks it to take over: a running
 * page still needs the old build's chunks, which the update drops.
 */
export function serveAppOffline(): void {
  precacheAndRoute(self.__WB_MANIFEST);
  cleanupOutdatedCaches();
  clientsClaim();
  self.addEventListener("message", (event) => {
    if (event.data === TAKE_OVER_MESSAGE) void self.skipWaiting();
  });
}
