import { getMessaging } from "firebase/messaging/sw";
import { serveAppOffline } from "../browser/offline_app_worker";
import { loadConfig } from "../config";
import { initializeFirebaseApp } from "./firebase_app";

/**
 * The service worker of builds for a real project, served as "/service_worker.js": the offline app, and
 * Firebase Cloud Messaging's background side. Firebase's worker shows the notification of a message that
 * arrives while no page of the app is in front; a click on it focuses or opens the app and tells the page,
 * which hands the message to the opened-from-background listeners.
 */
const config = loadConfig();
serveAppOffline(config);
getMessaging(initializeFirebaseApp(config.backend));
