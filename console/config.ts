/**
 * The console's deployment settings, read once from the build's environment and validated with the same
 * rules as the courier app's (error messages name the setting, never its value). The console shares the
 * app's Firebase and maps settings and adds where push messages are sent.
 */

import type { DatabaseLocation } from "@core/database/firebase_database";
// Relative, not the alias: the console's build loads this module to check its settings, and Vite loads a
// config before it knows any alias.
import { PUSH_SEND_PATH } from "../core/cloud_functions.ts";
import {
  type AppConfig,
  checkSettings,
  type Environment,
  type FirebaseOptions,
  firebaseOptions,
  localBackend,
  mapsSettings,
  type Settings,
} from "../core/config.ts";

export type ConsoleBackend =
  | { readonly kind: "firebase"; readonly firebase: FirebaseOptions }
  | {
      readonly kind: "local";
      readonly projectId: string;
      readonly apiKey: string;
      readonly authEmulatorUrl: string;
      /** The Functions emulator, which serves `confirmDeposit` and `sendOffer`. */
      readonly functionsEmulator: { readonly host: string; readonly port: number };
    };

export interface ConsoleConfig {
  readonly backend: ConsoleBackend;
  readonly database: DatabaseLocation;
  /** The web services and the map view, as the courier app has them. */
  readonly maps: AppConfig["maps"];
  /**
   * Where the console posts push messages, in the FCM HTTP v1 send request's shape. Sending needs a
   * server credential, so a real project provides an endpoint of its own that holds it (the `sendOffer`
   * function at the site's /push/send); locally the web server forwards its /push/send to the same
   * function in the Functions emulator, which passes the message on to the push relay.
   */
  readonly pushSendUrl: string;
  /** How an operator is signed in before the console reads anything. */
  readonly signIn: ConsoleSignIn;
}

/**
 * "form": the operator signs in, always so for a real project, whose database rules and send endpoint
 * admit only operators. Locally the console signs itself in as the seeded demo operator, unless asked
 * for the form, or to sign nobody in ("none", for a database served without rules).
 */
export type ConsoleSignIn =
  | { readonly kind: "form" }
  | { readonly kind: "demo"; readonly operator: OperatorCredentials }
  | { readonly kind: "none" };

export const PUSH_SEND_URL_SETTING = "VITE_PUSH_SEND_URL";
export const CONSOLE_SIGN_IN_SETTING = "VITE_CONSOLE_SIGN_IN";

/** The local cloud's seeded operator, as the local build's settings name it. */
export interface OperatorCredentials {
  readonly email: string;
  readonly password: string;
}

const FORM: ConsoleSignIn = { kind: "form" };

/** The sign-in each value of the setting asks for, by backend; a real project always has the form. */
const SIGN_IN_BY_SETTING: Readonly<
  Record<"local" | "firebase", Readonly<Record<string, (settings: Settings) => ConsoleSignIn>>>
> = {
  local: {
    unset: (settings) => ({
      kind: "demo",
      operator: {
        email: settings.text("VITE_LOCAL_OPERATOR_EMAIL"),
        password: settings.text("VITE_LOCAL_OPERATOR_PASSWORD"),
      },
    }),
    required: () => FORM,
    none: () => ({ kind: "none" }),
  },
  firebase: { unset: () => FORM, required: () => FORM },
};

function consoleSignIn(settings: Settings, backend: "local" | "firebase"): ConsoleSignIn {
  const choices = SIGN_IN_BY_SETTING[backend];
  const signIn = choices[settings.optionalText(CONSOLE_SIGN_IN_SETTING) ?? "unset"];
  if (signIn !== undefined) return signIn(settings);
  const values = Object.keys(choices).filter((value) => value !== "unset");
  return settings.refuse(
    CONSOLE_SIGN_IN_SETTING,
    `must be ${values.map((value) => `"${value}"`).join(" or ")} or unset.`,
    FORM,
  );
}

function consoleConfig(settings: Settings): ConsoleConfig {
  const maps = mapsSettings(settings);
  if (settings.backend() === "firebase") {
    const firebase = firebaseOptions(settings);
    return {
      backend: { kind: "firebase", firebase },
      database: { url: firebase.databaseURL },
      maps,
      pushSendUrl: settings.url(PUSH_SEND_URL_SETTING, ["https:"]),
      signIn: consoleSignIn(settings, "firebase"),
    };
  }
  const local = localBackend(settings);
  return {
    backend: {
      kind: "local",
      projectId: local.projectId,
      apiKey: local.apiKey,
      authEmulatorUrl: local.authEmulatorUrl,
      functionsEmulator: { host: local.functionsHost, port: local.functionsPort },
    },
    database: { emulator: { host: local.databaseHost, port: local.databasePort } },
    maps,
    pushSendUrl:
      settings.optionalText(PUSH_SEND_URL_SETTING) === undefined
        ? `${local.pushRelayUrl}${PUSH_SEND_PATH}`
        : settings.url(PUSH_SEND_URL_SETTING),
    signIn: consoleSignIn(settings, "local"),
  };
}

/** The console's settings as its build checks them: what it hands the bundle (`read`) and the configuration. */
export function checkConsoleSettings(env: Environment) {
  return checkSettings(env, consoleConfig);
}

/** Validates the settings; throws one `ConfigError` naming every bad one. */
export function parseConsoleConfig(env: Environment): ConsoleConfig {
  return checkConsoleSettings(env).config;
}

/** The settings the build handed this bundle: exactly those the console's configuration reads. */
declare const __TARVEL_SETTINGS__: Readonly<Record<string, string>>;

/** The settings this build was made with. */
export function loadConsoleConfig(): ConsoleConfig {
  return parseConsoleConfig(__TARVEL_SETTINGS__);
}
