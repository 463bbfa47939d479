import { backendKind } from "./core/config.ts";
import { OFFLINE_CITY_PATH } from "./core/map/offline_city_format.ts";
import { DEMO_OPERATOR } from "./emulators/demo_operator.ts";
import {
  LOCAL_FIREBASE_API_KEY,
  LOCAL_HOST,
  LOCAL_MAPS_API_KEY,
  LOCAL_PROJECT_ID,
  type LocalCloudPorts,
} from "./emulators/ports.ts";

/** Placeholder support numbers for local runs; a deployment supplies the operator's own. */
const LOCAL_SUPPORT_NUMBERS = "970000001,970000002";

/**
 * The settings of a build against the local stand-ins on the given ports. The build supplies them for any
 * setting the environment leaves unset; the app web server hosts the push relay and the maps stand-in.
 */
export function localEnvironmentDefaults(ports: LocalCloudPorts): Readonly<Record<string, string>> {
  const webServer = `http://${LOCAL_HOST}:${ports.web}`;
  return {
    VITE_BACKEND: "local",
    VITE_FIREBASE_PROJECT_ID: LOCAL_PROJECT_ID,
    VITE_FIREBASE_API_KEY: LOCAL_FIREBASE_API_KEY,
    VITE_LOCAL_AUTH_URL: `http://${LOCAL_HOST}:${ports.auth}`,
    VITE_LOCAL_DATABASE_HOST: LOCAL_HOST,
    VITE_LOCAL_DATABASE_PORT: String(ports.database),
    VITE_LOCAL_PUSH_RELAY_URL: webServer,
    VITE_LOCAL_FUNCTIONS_HOST: LOCAL_HOST,
    VITE_LOCAL_FUNCTIONS_PORT: String(ports.functions),
    VITE_MAPS_HOST: webServer,
    VITE_MAPS_API_KEY: LOCAL_MAPS_API_KEY,
    VITE_OFFLINE_CITY_URL: `${webServer}${OFFLINE_CITY_PATH}`,
    VITE_SUPPORT_NUMBERS: LOCAL_SUPPORT_NUMBERS,
    VITE_LOCAL_OPERATOR_EMAIL: DEMO_OPERATOR.email,
    VITE_LOCAL_OPERATOR_PASSWORD: DEMO_OPERATOR.password,
  };
}

function unsetLocalDefaults(
  env: Readonly<Record<string, string>>,
  ports: LocalCloudPorts,
): [string, string][] {
  if (backendKind(env) === "firebase") return [];
  return Object.entries(localEnvironmentDefaults(ports)).filter(
    ([name]) => env[name] === undefined || env[name] === "",
  );
}

/**
 * The settings a build checks: the environment's, with the local defaults for every setting it leaves
 * unset; a build for a real project (VITE_BACKEND=firebase) gets none, so that each must be given.
 */
export function buildSettings(
  env: Readonly<Record<string, string>>,
  ports: LocalCloudPorts,
): Readonly<Record<string, string>> {
  return { ...env, ...Object.fromEntries(unsetLocalDefaults(env, ports)) };
}
