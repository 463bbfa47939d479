/**
 * The console's deployment settings, read once from the build's environment and validated with the same
 * rules as the courier app's (error messages name the setting, never its value). The console shares the
 * app's Firebase and maps settings and adds where push messages are sent.
 */
import {
  type AppConfig,
  backendKind,
  type Environment,
  type FirebaseOptions,
  firebaseOptions,
  localBackend,
  mapsSettings,
  Settings,
} from "../src/platform/config";
import type { DatabaseLocation } from "../src/platform/firebase/firebase_database";

export type ConsoleBackend =
  | { readonly kind: "firebase"; readonly firebase: FirebaseOptions }
  | { readonly kind: "local"; readonly projectId: string; readonly apiKey: string };

export interface ConsoleConfig {
  readonly backend: ConsoleBackend;
  readonly database: DatabaseLocation;
  /** The web services and the map view, as the courier app has them. */
  readonly maps: AppConfig["maps"];
  /**
   * Where the console posts push messages, in the FCM HTTP v1 send request's shape. Sending needs a
   * server credential, so a real project provides an endpoint of its own that holds it; locally the
   * push relay's send API answers.
   */
  readonly pushSendUrl: string;
}

export const PUSH_SEND_URL_SETTING = "VITE_PUSH_SEND_URL";

export function parseConsoleConfig(env: Environment): ConsoleConfig {
  const settings = new Settings(env);
  const maps = mapsSettings(settings);
  if (backendKind(env) === "firebase") {
    const firebase = firebaseOptions(settings);
    return {
      backend: { kind: "firebase", firebase },
      database: { url: firebase.databaseURL },
      maps,
      pushSendUrl: settings.url(PUSH_SEND_URL_SETTING, ["https:"]),
    };
  }
  const local = localBackend(settings);
  const relaySendUrl = `${local.pushRelayUrl}/v1/projects/${encodeURIComponent(local.projectId)}/messages:send`;
  return {
    backend: { kind: "local", projectId: local.projectId, apiKey: local.apiKey },
    database: { emulator: { host: local.databaseHost, port: local.databasePort } },
    maps,
    pushSendUrl:
      env[PUSH_SEND_URL_SETTING] === undefined ? relaySendUrl : settings.url(PUSH_SEND_URL_SETTING),
  };
}

/** The settings this build was made with. */
export function loadConsoleConfig(): ConsoleConfig {
  return parseConsoleConfig(import.meta.env);
}
