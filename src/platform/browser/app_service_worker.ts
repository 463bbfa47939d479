import { logFailure } from "@core/failure";
/** Where every build serves its service worker; its scope is the whole site. */
export const APP_SERVICE_WORKER_URL = "/service_worker.js";

function pageLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((loaded) => window.addEventListener("load", () => loaded(), { once: true }));
}

/**
 * Registers the app's service worker once the page has loaded, so that fetching the app's files for the
 * offline copy never competes with start-up. Resolves null where there is none: a browser without service
 * workers, or a failed registration (the app then simply needs the network).
 */
export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return Promise.resolve(null);
  return pageLoaded()
    .then(() => navigator.serviceWorker.register(APP_SERVICE_WORKER_URL, { scope: "/" }))
    .catch((error: unknown) => {
      logFailure("keeping an offline copy")(error);
      return null;
    });
}
