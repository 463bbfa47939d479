import { loadConfig } from "@core/config";
import { serveAppOffline } from "./offline_app_worker";

/**
 * The service worker of builds against the local cloud, served as "/service_worker.js". Builds for a real
 * project use `platform/firebase/service_worker` instead, which adds push messages.
 */
serveAppOffline(loadConfig());
