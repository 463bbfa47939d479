import { type FirebaseApp, initializeApp } from "firebase/app";
import type { FirebaseBackend, LocalBackend } from "../config";

/** Initialises the one Firebase app of the process, for a real project or for the local stand-ins. */
export function initializeFirebaseApp(backend: LocalBackend | FirebaseBackend): FirebaseApp {
  if (backend.kind === "firebase") return initializeApp({ ...backend.firebase });
  return initializeApp({ projectId: backend.projectId, apiKey: backend.apiKey });
}
