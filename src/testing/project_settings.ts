import { ConfigError, type Environment } from "@core/config";

/**
 * A real project's settings as an operator gives them, for the tests of the settings checks and of what
 * the builds make. Every value is a stand-in; a test that a refusal never shows a value looks for these.
 */

/** The project's web app, which both apps read. */
export const FIREBASE_PROJECT = {
  VITE_BACKEND: "firebase",
  VITE_FIREBASE_API_KEY: "AIzaProjectKey123",
  VITE_FIREBASE_AUTH_DOMAIN: "tarvel-prod.firebaseapp.com",
  VITE_FIREBASE_PROJECT_ID: "tarvel-prod",
  VITE_FIREBASE_APP_ID: "1:42:web:abc",
  VITE_FIREBASE_DATABASE_URL: "https://tarvel-prod-default-rtdb.europe-west1.firebasedatabase.app",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "42",
} as const;

/** What only the courier app reads. */
export const COURIER_APP_ONLY = {
  VITE_FIREBASE_VAPID_KEY: "BVapidPublicKey987",
  VITE_SUPPORT_NUMBERS: "971234567,961234567",
} as const;

/** What only the console reads. */
export const CONSOLE_ONLY = {
  VITE_PUSH_SEND_URL: "https://tarvel.example/push/send",
} as const;

/** Everything but the map, as one environment gives it to both builds. */
export const PROJECT = { ...FIREBASE_PROJECT, ...COURIER_APP_ONLY, ...CONSOLE_ONLY } as const;

/** The Google map, with the lookups through the Maps JavaScript API. */
export const GOOGLE = {
  VITE_MAPS_BROWSER_KEY: "AIzaBrowserKey456",
  VITE_MAPS_MAP_ID: "8f3c1a2b4d5e6f70",
} as const;

/** Our own map over raster tiles from every subdomain, with the lookups through the operator's proxy. */
export const TILES = {
  VITE_MAP_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png?key=abc",
  VITE_MAPS_HOST: "https://maps-proxy.tarvel.example",
  VITE_MAPS_API_KEY: "ProxyKey321",
} as const;

/** The error with which `parse` refuses `env`; throws when it accepts them. */
export function refusalOf(parse: (env: Environment) => unknown, env: Environment): ConfigError {
  try {
    parse(env);
  } catch (error) {
    if (error instanceof ConfigError) return error;
    throw error;
  }
  throw new Error("the settings were accepted");
}

/** The values of `env` that `message` shows; a refusal names settings, never values (too short ones aside). */
export function valuesShown(message: string, env: Environment): string[] {
  return Object.values(env).filter(
    (value): value is string => typeof value === "string" && value.length > 3 && message.includes(value),
  );
}
