/**
 * The console's deployment settings, read once from the build's environment and validated with the same
 * rules as the courier app's (error messages name the setting, never its value). The console shares the
 * app's Firebase and maps settings and adds where push messages are sent.
 */

import type { DatabaseLocation } from "@core/database/firebase_database";
// Relative, not the alias: the console's build loads this module to check its settings, and Vite loads a
// config before it knows any alias.
import {
  type AppConfig,
  backendKind,
  ConfigError,
  type Environment,
  type FirebaseOptions,
  firebaseOptions,
  localBackend,
  mapsSettings,
  Settings,
} from "../core/config.ts";

export type ConsoleBackend =
  | { readonly kind: "firebase"; readonly firebase: FirebaseOptions }
  | {
      readonly kind: "local";
      readonly projectId: string;
      readonly apiKey: string;
      readonly authEmulatorUrl: string;
    };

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
  /**
   * Whether an operator signs in before the console reads anything. Always so for a real project,
   * whose database rules and send endpoint admit only operators; the local cloud may leave it out.
   */
  readonly operatorSignIn: boolean;
}

export const PUSH_SEND_URL_SETTING = "VITE_PUSH_SEND_URL";
export const CONSOLE_SIGN_IN_SETTING = "VITE_CONSOLE_SIGN_IN";

/** Sign-in is asked for by the one value "required"; unset leaves it to the backend. */
function signInRequested(settings: Settings): boolean {
  const value = settings.optionalText(CONSOLE_SIGN_IN_SETTING);
  if (value === undefined) return false;
  if (value !== "required") throw new ConfigError(CONSOLE_SIGN_IN_SETTING, 'must be "required" or unset.');
  return true;
}

export function parseConsoleConfig(env: Environment): ConsoleConfig {
  const settings = new Settings(env);
  const maps = mapsSettings(settings);
  const signInSetting = signInRequested(settings);
  if (backendKind(env) === "firebase") {
    const firebase = firebaseOptions(settings);
    return {
      backend: { kind: "firebase", firebase },
      database: { url: firebase.databaseURL },
      maps,
      pushSendUrl: settings.url(PUSH_SEND_URL_SETTING, ["https:"]),
      operatorSignIn: true,
    };
  }
  const local = localBackend(settings);
  const relaySendUrl = `${local.pushRelayUrl}/v1/projects/${encodeURIComponent(local.projectId)}/messages:send`;
  return {
    backend: {
      kind: "local",
      projectId: local.projectId,
      apiKey: local.apiKey,
      authEmulatorUrl: local.authEmulatorUrl,
    },
    database: { emulator: { host: local.databaseHost, port: local.databasePort } },
    maps,
    pushSendUrl:
      env[PUSH_SEND_URL_SETTING] === undefined ? relaySendUrl : settings.url(PUSH_SEND_URL_SETTING),
    operatorSignIn: signInSetting,
  };
}

/** The settings this build was made with. */
export function loadConsoleConfig(): ConsoleConfig {
  return parseConsoleConfig(import.meta.env);
}
