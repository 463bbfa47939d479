/**
 * The deployment settings, checked when building and read once from what the build handed the bundle.
 * Error messages name the setting but never repeat its value, as some values are keys.
 */

export interface LocalBackend {
  readonly kind: "local";
  readonly projectId: string;
  readonly apiKey: string;
  /** e.g. "http://127.0.0.1:9099" */
  readonly authEmulatorUrl: string;
  readonly databaseHost: string;
  readonly databasePort: number;
  /** Base URL of the local push relay, without a trailing slash. */
  readonly pushRelayUrl: string;
  /** The Functions emulator, which serves the callable functions. */
  readonly functionsHost: string;
  readonly functionsPort: number;
}

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  readonly databaseURL: string;
  readonly messagingSenderId: string;
}

export interface FirebaseBackend {
  readonly kind: "firebase";
  readonly firebase: FirebaseOptions;
  /** The web push certificate key pair's public key. */
  readonly vapidKey: string;
}

/** What our own map draws beneath the app's markers and lines. */
export type MapBasemap =
  /** The street map that the local cloud generates and serves as GeoJSON. */
  | { readonly kind: "offlineCity"; readonly url: string }
  /** Raster tiles from a URL template with {z}, {x} and {y} (and optionally {s} and {r}). */
  | { readonly kind: "tiles"; readonly urlTemplate: string; readonly attribution: string };

/**
 * Which map the app draws: Google Maps with a browser key and a map id (which vector maps and their
 * markers need, and which carries the map's style), or our own map over a basemap.
 */
export type MapViewConfig =
  | { readonly kind: "google"; readonly browserKey: string; readonly mapId: string }
  | { readonly kind: "ownMap"; readonly basemap: MapBasemap };

/**
 * How the directions and geocoding lookups are made: GET requests to web services in Google's shape at
 * a host (the local stand-in, or an operator's own proxy that holds a server key), or the Maps
 * JavaScript API in the page, with the Google map's browser key.
 */
export type MapsLookupsConfig =
  | { readonly kind: "webServices"; readonly host: string; readonly apiKey: string }
  | { readonly kind: "mapsJavaScript"; readonly browserKey: string };

export interface AppConfig {
  readonly backend: LocalBackend | FirebaseBackend;
  /** The directions and geocoding lookups and the map view. */
  readonly maps: { readonly lookups: MapsLookupsConfig; readonly view: MapViewConfig };
  /** The operator's two support numbers, national part only. */
  readonly supportNumbers: readonly [string, string];
  /** Built apps ship the service worker that keeps them for offline starts; the dev server has none. */
  readonly serviceWorker: boolean;
}

/**
 * A setting that is missing or malformed; `setting` is its variable name. One check of a configuration
 * reports every bad setting in one error: the first is `setting`, each has a line of the message.
 */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    readonly problem: string,
    readonly others: readonly ConfigError[] = [],
  ) {
    super([`${setting} ${problem}`, ...others.map((other) => other.message)].join("\n"));
    this.name = "ConfigError";
  }

  /** Every bad setting's name, in the order they were found. */
  get settings(): readonly string[] {
    return [this.setting, ...this.others.map((other) => other.setting)];
  }
}

/**
 * What a bad setting reads as while the check goes on to the others: well-formed values, so that nothing
 * built from them fails in turn. No configuration with one of them is ever handed out.
 */
const STAND_INS = {
  text: "unset",
  url: "https://setting.invalid",
  tileUrlTemplate: "https://setting.invalid/{z}/{x}/{y}.png",
  port: 1,
  supportNumbers: ["000000", "000000"] as const,
} as const;

export type Environment = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Reads and checks single settings; shared by the app's and the operator console's configuration. It
 * notes every bad setting and goes on with a stand-in, so that `done` names them all, and it notes which
 * settings were read, which are all a build hands its bundle.
 */
export class Settings {
  private readonly problems: ConfigError[] = [];
  private readonly read = new Set<string>();

  constructor(private readonly env: Environment) {}

  /** Notes a bad setting and gives `standIn` in its place. */
  refuse<T>(name: string, problem: string, standIn: T): T {
    this.problems.push(new ConfigError(name, problem));
    return standIn;
  }

  /** Throws one `ConfigError` naming every bad setting, if there was one. */
  done(): void {
    const [first, ...others] = this.problems;
    if (first !== undefined) throw new ConfigError(first.setting, first.problem, others);
  }

  /** The settings that were read, as the environment has them (unset ones left out). */
  readSettings(): Readonly<Record<string, string>> {
    return Object.fromEntries(
      [...this.read].flatMap((name) => {
        const raw = this.env[name];
        return typeof raw === "string" ? [[name, raw]] : [];
      }),
    );
  }

  /** The trimmed value, or undefined when unset or blank. */
  optionalText(name: string): string | undefined {
    this.read.add(name);
    const raw = this.env[name];
    const value = typeof raw === "string" ? raw.trim() : "";
    return value === "" ? undefined : value;
  }

  /** A set value through `check`, which throws `ConfigError` for a malformed one. */
  private checked<T>(name: string, standIn: T, check: (value: string) => T): T {
    const value = this.optionalText(name);
    if (value === undefined) return this.refuse(name, "is not set.", standIn);
    try {
      return check(value);
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      this.problems.push(error);
      return standIn;
    }
  }

  text(name: string): string {
    return this.checked(name, STAND_INS.text, (value) => value);
  }

  /** Which backend the build is for; unset means the local stand-ins. Anything else ends the check. */
  backend(): BackendKind {
    const name = this.optionalText("VITE_BACKEND") ?? "local";
    if (name === "local" || name === "firebase") return name;
    throw new ConfigError("VITE_BACKEND", 'must be "local" or "firebase".');
  }

  /**
   * A tile URL template such as "https://{s}.tile.example/{z}/{x}/{y}.png": an http(s) URL once its
   * placeholders are filled, holding {z}, {x} and {y}. A query is allowed (tile services take keys there).
   */
  tileUrlTemplate(name: string): string {
    return this.checked(name, STAND_INS.tileUrlTemplate, (value) => {
      if (!["{z}", "{x}", "{y}"].every((placeholder) => value.includes(placeholder))) {
        throw new ConfigError(name, "must hold the placeholders {z}, {x} and {y}.");
      }
      const filled = value.replace(/\{[sxyzr]\}/g, "0");
      let parsed: URL;
      try {
        parsed = new URL(filled);
      } catch {
        throw new ConfigError(name, "is not a URL template.");
      }
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
        throw new ConfigError(name, "must be an http or https URL template.");
      }
      if (parsed.username || parsed.password) throw new ConfigError(name, "must not carry credentials.");
      if (/[{}]/.test(filled))
        throw new ConfigError(name, "has a placeholder other than {s}, {z}, {x}, {y} and {r}.");
      return value;
    });
  }

  /** An http(s) URL, returned without a trailing slash. */
  url(name: string, schemes: readonly string[] = ["http:", "https:"]): string {
    return this.checked(name, STAND_INS.url, (value) => {
      let parsed: URL;
      try {
        parsed = new URL(value);
      } catch {
        throw new ConfigError(name, "is not a URL.");
      }
      if (!schemes.includes(parsed.protocol)) {
        throw new ConfigError(
          name,
          `must be a ${schemes.map((scheme) => scheme.slice(0, -1)).join(" or ")} URL.`,
        );
      }
      if (parsed.username || parsed.password) throw new ConfigError(name, "must not carry credentials.");
      if (parsed.search || parsed.hash) throw new ConfigError(name, "must not have a query or fragment.");
      return value.replace(/\/+$/, "");
    });
  }

  /** A Google Maps map id, as the Cloud console gives it (letters, digits, "_" and "-"). */
  mapId(name: string): string {
    return this.checked(name, STAND_INS.text, (value) => {
      if (!/^[A-Za-z0-9_-]+$/.test(value))
        throw new ConfigError(name, "must be a map id of letters, digits, _ and -.");
      return value;
    });
  }

  port(name: string): number {
    return this.checked(name, STAND_INS.port, (value) => {
      const port = /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
      if (!(port >= 1 && port <= 65535))
        throw new ConfigError(name, "must be a port number from 1 to 65535.");
      return port;
    });
  }

  host(name: string): string {
    return this.checked(name, STAND_INS.text, (value) => {
      if (!/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:]+\]$/.test(value)) {
        throw new ConfigError(name, "must be a host name or address without scheme or port.");
      }
      return value;
    });
  }

  supportNumbers(name: string): readonly [string, string] {
    return this.checked(name, STAND_INS.supportNumbers, (value) => {
      const numbers = value.split(",").map((part) => part.trim());
      const [first, second] = numbers;
      const national = /^\d{6,12}$/;
      if (numbers.length !== 2 || first === undefined || second === undefined) {
        throw new ConfigError(name, "must hold two numbers separated by a comma.");
      }
      if (!national.test(first) || !national.test(second)) {
        throw new ConfigError(name, "must hold national numbers of 6 to 12 digits.");
      }
      return [first, second] as const;
    });
  }
}

export function localBackend(settings: Settings): LocalBackend {
  return {
    kind: "local",
    projectId: settings.text("VITE_FIREBASE_PROJECT_ID"),
    apiKey: settings.text("VITE_FIREBASE_API_KEY"),
    authEmulatorUrl: settings.url("VITE_LOCAL_AUTH_URL"),
    databaseHost: settings.host("VITE_LOCAL_DATABASE_HOST"),
    databasePort: settings.port("VITE_LOCAL_DATABASE_PORT"),
    pushRelayUrl: settings.url("VITE_LOCAL_PUSH_RELAY_URL"),
    functionsHost: settings.host("VITE_LOCAL_FUNCTIONS_HOST"),
    functionsPort: settings.port("VITE_LOCAL_FUNCTIONS_PORT"),
  };
}

export function firebaseOptions(settings: Settings): FirebaseOptions {
  return {
    apiKey: settings.text("VITE_FIREBASE_API_KEY"),
    authDomain: settings.host("VITE_FIREBASE_AUTH_DOMAIN"),
    projectId: settings.text("VITE_FIREBASE_PROJECT_ID"),
    appId: settings.text("VITE_FIREBASE_APP_ID"),
    databaseURL: settings.url("VITE_FIREBASE_DATABASE_URL", ["https:"]),
    messagingSenderId: settings.text("VITE_FIREBASE_MESSAGING_SENDER_ID"),
  };
}

function firebaseBackend(settings: Settings): FirebaseBackend {
  return {
    kind: "firebase",
    firebase: firebaseOptions(settings),
    vapidKey: settings.text("VITE_FIREBASE_VAPID_KEY"),
  };
}

export type BackendKind = "local" | "firebase";

/** Which map a build draws: Google Maps, or our own map over raster tiles or over the offline city. */
export type MapKind = "google" | "tiles" | "offlineCity";

export function mapKind(view: MapViewConfig): MapKind {
  return view.kind === "google" ? "google" : view.basemap.kind;
}

/** Which backend the settings are for: the one reading of `VITE_BACKEND`, trimmed, anything else refused. */
export function backendKind(env: Environment): BackendKind {
  return new Settings(env).backend();
}

/**
 * The map view: Google Maps when a browser key is set, else our own map over raster tiles when a tile URL is
 * set, else, in a local build, our own map over the offline city (which only the local cloud serves).
 */
function mapView(settings: Settings): MapViewConfig {
  const browserKey = settings.optionalText("VITE_MAPS_BROWSER_KEY");
  if (browserKey !== undefined)
    return { kind: "google", browserKey, mapId: settings.mapId("VITE_MAPS_MAP_ID") };
  if (settings.optionalText("VITE_MAP_TILE_URL") !== undefined) {
    return {
      kind: "ownMap",
      basemap: {
        kind: "tiles",
        urlTemplate: settings.tileUrlTemplate("VITE_MAP_TILE_URL"),
        attribution: settings.optionalText("VITE_MAP_TILE_ATTRIBUTION") ?? "",
      },
    };
  }
  const noMap: MapViewConfig = {
    kind: "ownMap",
    basemap: { kind: "tiles", urlTemplate: STAND_INS.tileUrlTemplate, attribution: "" },
  };
  // The offline city is the local cloud's made-up street map; a real project's map shows the real one.
  if (settings.backend() === "firebase") {
    return settings.refuse(
      "VITE_MAP_TILE_URL",
      "is not set; a real project's map needs it or VITE_MAPS_BROWSER_KEY.",
      noMap,
    );
  }
  if (settings.optionalText("VITE_OFFLINE_CITY_URL") === undefined) {
    return settings.refuse(
      "VITE_MAP_TILE_URL",
      "is not set; without it or VITE_MAPS_BROWSER_KEY the map needs VITE_OFFLINE_CITY_URL.",
      noMap,
    );
  }
  return { kind: "ownMap", basemap: { kind: "offlineCity", url: settings.url("VITE_OFFLINE_CITY_URL") } };
}

/** Google's own web services host, which answers servers but no page. */
const GOOGLE_WEB_SERVICES_HOST = "maps.googleapis.com";

/**
 * Web services when a host is set; else, with the Google map, the Maps JavaScript API. Google's own web
 * services host is refused: they answer no cross-origin request, and their keys cannot be restricted to
 * a site.
 */
function mapsLookups(settings: Settings, view: MapViewConfig): MapsLookupsConfig {
  if (settings.optionalText("VITE_MAPS_HOST") === undefined) {
    if (view.kind === "google") return { kind: "mapsJavaScript", browserKey: view.browserKey };
    return settings.refuse(
      "VITE_MAPS_HOST",
      "is not set; without VITE_MAPS_BROWSER_KEY the directions and geocoding need a web services host.",
      { kind: "webServices", host: STAND_INS.url, apiKey: STAND_INS.text },
    );
  }
  const host = settings.url("VITE_MAPS_HOST");
  if (new URL(host).hostname === GOOGLE_WEB_SERVICES_HOST) {
    settings.refuse(
      "VITE_MAPS_HOST",
      "cannot be Google's web services host, which answers no page: leave it unset with VITE_MAPS_BROWSER_KEY, or name a proxy.",
      null,
    );
  }
  return { kind: "webServices", host, apiKey: settings.text("VITE_MAPS_API_KEY") };
}

/** The directions and geocoding lookups, and the map view. */
export function mapsSettings(settings: Settings): AppConfig["maps"] {
  const view = mapView(settings);
  return { lookups: mapsLookups(settings, view), view };
}

/**
 * Checks a configuration's settings with `read`: its value and the settings it read, which are all a
 * build hands its bundle. Throws one `ConfigError` naming every bad setting.
 */
export function checkSettings<T>(
  env: Environment,
  read: (settings: Settings) => T,
): { readonly config: T; readonly read: Readonly<Record<string, string>> } {
  const settings = new Settings(env);
  const config = read(settings);
  settings.done();
  return { config, read: settings.readSettings() };
}

function appConfig(settings: Settings, serviceWorker: boolean): AppConfig {
  return {
    backend: settings.backend() === "local" ? localBackend(settings) : firebaseBackend(settings),
    maps: mapsSettings(settings),
    supportNumbers: settings.supportNumbers("VITE_SUPPORT_NUMBERS"),
    serviceWorker,
  };
}

/** The app's settings as a build checks them: what it hands the bundle (`read`) and the configuration. */
export function checkAppSettings(env: Environment) {
  return checkSettings(env, (settings) => appConfig(settings, true));
}

/** Validates the settings; throws one `ConfigError` naming every bad one. */
export function parseConfig(env: Environment): AppConfig {
  return checkSettings(env, (settings) => appConfig(settings, env.PROD === true)).config;
}

/**
 * The settings the build handed this bundle: exactly those its configuration reads (the build's
 * `define`), so that nothing else of the build's environment reaches the page.
 */
declare const __TARVEL_SETTINGS__: Readonly<Record<string, string>>;

/** The settings this build was made with. */
export function loadConfig(): AppConfig {
  return parseConfig({ ...__TARVEL_SETTINGS__, PROD: import.meta.env.PROD });
}
