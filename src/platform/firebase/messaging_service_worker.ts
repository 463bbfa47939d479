import { getMessaging } from "firebase/messaging/sw";
import { loadConfig } from "../config";
import { initializeFirebaseApp } from "./firebase_app";

/**
 * The messaging service worker of builds for a real project, served as "/firebase-messaging-sw.js".
 * Firebase's worker shows the notification of a message that arrives while no page of the app is in front;
 * a click on it focuses or opens the app and tells the page, which hands the message to the
 * opened-from-background listeners.
 */
getMessaging(initializeFirebaseApp(loadConfig().backend));
