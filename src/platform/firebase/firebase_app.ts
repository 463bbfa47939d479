import type { FirebaseOptions } from "@core/config";
import { type FirebaseApp, initializeApp } from "firebase/app";

/** What the app needs to know of the backend: a real project's options, or the local stand-ins' ids. */
export type FirebaseAppBackend =
  | { readonly kind: "firebase"; readonly firebase: FirebaseOptions }
  | { readonly kind: "local"; readonly projectId: string; readonly apiKey: string };

/** Initialises the one Firebase app of the process, for a real project or for the local stand-ins. */
export function initializeFirebaseApp(backend: FirebaseAppBackend): FirebaseApp {
  if (backend.kind === "firebase") return initializeApp({ ...backend.firebase });
  return initializeApp({ projectId: backend.projectId, apiKey: backend.apiKey });
}
