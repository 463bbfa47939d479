import { logFailure } from "@core/failure";
import type { OfflineCopy } from "../ports/offline_copy";
import { nextPaint } from "./next_paint";

/** Where every build serves its service worker; its scope is the whole site. */
export const APP_SERVICE_WORKER_URL = "/service_worker.js";

/**
 * The app's service worker, which keeps the offline copy (and, for a real project, receives push
 * messages). It is registered only when asked to, after a paint; `registration` resolves then, or null
 * where there is none: a browser without service workers, or a failed registration (the app then
 * simply needs the network).
 */
export class ServiceWorkerOfflineCopy implements OfflineCopy {
  readonly registration: Promise<ServiceWorkerRegistration | null>;
  private start: () => void = () => {};

  constructor() {
    const asked = new Promise<void>((resolve) => {
      this.start = resolve;
    });
    this.registration = asked.then(() => this.register());
  }

  keepAfterNextPaint(): void {
    this.start();
  }

  private async register(): Promise<ServiceWorkerRegistration | null> {
    if (!("serviceWorker" in navigator)) return null;
    try {
      await nextPaint();
      return await navigator.serviceWorker.register(APP_SERVICE_WORKER_URL, { scope: "/" });
    } catch (error) {
      logFailure("keeping an offline copy")(error);
      return null;
    }
  }
}

/** Builds without a service worker (the dev server): nothing is kept, and push has no registration. */
export const NO_OFFLINE_COPY = {
  registration: Promise.resolve(null),
  keepAfterNextPaint(): void {},
};
