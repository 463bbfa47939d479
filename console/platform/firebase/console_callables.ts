import { FUNCTIONS_REGION } from "@core/cloud_functions";
import type { FirebaseApp } from "firebase/app";
import {
  connectFunctionsEmulator,
  getFunctions,
  type HttpsCallable,
  httpsCallable,
} from "firebase/functions";

/** The local Functions emulator, or none: the project's deployed functions. */
export type FunctionsEmulator = { readonly host: string; readonly port: number } | null;

/**
 * A callable of the project's functions (or the emulator's), called with the Functions SDK, which sends
 * the signed-in operator's ID token of the same app with each call.
 */
export function consoleCallable<Request, Answer = unknown>(
  app: FirebaseApp,
  emulator: FunctionsEmulator,
  name: string,
): HttpsCallable<Request, Answer> {
  const functions = getFunctions(app, FUNCTIONS_REGION);
  if (emulator !== null) connectFunctionsEmulator(functions, emulator.host, emulator.port);
  return httpsCallable<Request, Answer>(functions, name);
}
