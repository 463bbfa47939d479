/**
 * The deployment settings, read once from the build's environment and validated. This is the only module
 * that reads `import.meta.env`. Error messages name the setting but never repeat its value, as some
 * values are keys.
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
}

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  readonly databaseURL: string;
  readonly messagingSenderId: string;
}

/**
 * `kind` is the discriminant: once it is compared with "firebase" or "local", TypeScript narrows
 * the union in `AppConfig` to the matching fields.
 */
export interface FirebaseBackend {
  readonly kind: "firebase";
  readonly firebase: FirebaseOptions;
  /** The web push certificate key pair's public key. */
  readonly vapidKey: string;
}

export interface AppConfig {
  readonly backend: LocalBackend | FirebaseBackend;
  readonly maps: { readonly host: string; readonly apiKey: string };
  /** The operator's two support numbers, national part only. */
  readonly supportNumbers: readonly [string, string];
}

/** A setting that is missing or malformed; `setting` is its variable name. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting} ${problem}`);
    this.name = "ConfigError";
  }
}

/**
 * Vite's `import.meta.env` holds booleans such as `DEV` beside the strings, hence the wider value
 * type.
 */
export type Environment = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Every reader below goes through `text`, so each works on a trimmed, non-empty string and reports
 * a bad value by throwing `ConfigError`.
 */
class Settings {
  constructor(private readonly env: Environment) {}

  text(name: string): string {
    const raw = this.env[name];
    // A boolean or a missing entry becomes "", so it fails the same test as a value of spaces
    // alone.
    const value = typeof raw === "string" ? raw.trim() : "";
    if (value === "") throw new ConfigError(name, "is not set.");
    return value;
  }

  /** An http(s) URL, returned without a trailing slash. */
  url(name: string, schemes: readonly string[] = ["http:", "https:"]): string {
    const value = this.text(name);
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new ConfigError(name, "is not a URL.");
    }
    // `protocol` includes the colon, so `schemes` must too; the message cuts it off, giving "must
    // be a http or https URL." for the default list.
    if (!schemes.includes(parsed.protocol)) {
      throw new ConfigError(
        name,
        `must be a ${schemes.map((scheme) => scheme.slice(0, -1)).join(" or ")} URL.`,
      );
    }
    if (parsed.username || parsed.password) throw new ConfigError(name, "must not carry credentials.");
    if (parsed.search || parsed.hash) throw new ConfigError(name, "must not have a query or fragment.");
    return value.replace(/\/+$/, "");
  }

  port(name: string): number {
    const value = this.text(name);
    // The pattern comes first because `Number` alone would also take "1e3" or "0x50". NaN fails
    // both comparisons, so the negated range test rejects it along with "0" and "70000".
    const port = /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
    if (!(port >= 1 && port <= 65535)) throw new ConfigError(name, "must be a port number from 1 to 65535.");
    return port;
  }

  host(name: string): string {
    const value = this.text(name);
    // Colons are accepted only inside brackets: "[::1]" passes, while "localhost:9000" is refused
    // because of its port.
    if (!/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:]+\]$/.test(value)) {
      throw new ConfigError(name, "must be a host name or address without scheme or port.");
    }
    return value;
  }

  supportNumbers(name: string): readonly [string, string] {
    const numbers = this.text(name)
      .split(",")
      .map((part) => part.trim());
    const [first, second] = numbers;
    const national = /^\d{6,12}$/;
    // "0971234567," still splits into two parts, so it passes here and its empty second part fails
    // the digit test below. The `undefined` checks narrow the types for the returned pair.
    if (numbers.length !== 2 || first === undefined || second === undefined) {
      throw new ConfigError(name, "must hold two numbers separated by a comma.");
    }
    if (!national.test(first) || !national.test(second)) {
      throw new ConfigError(name, "must hold national numbers of 6 to 12 digits.");
    }
    return [first, second];
  }
}

/**
 * Properties are evaluated in the order written, which decides which of several bad settings is
 * reported.
 */
function localBackend(settings: Settings): LocalBackend {
  return {
    kind: "local",
    projectId: settings.text("VITE_FIREBASE_PROJECT_ID"),
    apiKey: settings.text("VITE_FIREBASE_API_KEY"),
    authEmulatorUrl: settings.url("VITE_LOCAL_AUTH_URL"),
    databaseHost: settings.host("VITE_LOCAL_DATABASE_HOST"),
    databasePort: settings.port("VITE_LOCAL_DATABASE_PORT"),
    pushRelayUrl: settings.url("VITE_LOCAL_PUSH_RELAY_URL"),
  };
}

function firebaseBackend(settings: Settings): FirebaseBackend {
  return {
    kind: "firebase",
    firebase: {
      apiKey: settings.text("VITE_FIREBASE_API_KEY"),
      authDomain: settings.host("VITE_FIREBASE_AUTH_DOMAIN"),
      projectId: settings.text("VITE_FIREBASE_PROJECT_ID"),
      appId: settings.text("VITE_FIREBASE_APP_ID"),
      databaseURL: settings.url("VITE_FIREBASE_DATABASE_URL", ["https:"]),
      messagingSenderId: settings.text("VITE_FIREBASE_MESSAGING_SENDER_ID"),
    },
    vapidKey: settings.text("VITE_FIREBASE_VAPID_KEY"),
  };
}

/** Validates the settings; throws `ConfigError` naming the first bad one. */
export function parseConfig(env: Environment): AppConfig {
  const settings = new Settings(env);
  // Read without `text`, since a blank value is allowed here and selects the local backend.
  const backendName = typeof env.VITE_BACKEND === "string" ? env.VITE_BACKEND.trim() : "";
  let backend: LocalBackend | FirebaseBackend;
  // Only the chosen backend's settings are read, so those used by the other alone may be absent.
  if (backendName === "" || backendName === "local") backend = localBackend(settings);
  else if (backendName === "firebase") backend = firebaseBackend(settings);
  else throw new ConfigError("VITE_BACKEND", 'must be "local" or "firebase".');
  return {
    backend,
    maps: { host: settings.url("VITE_MAPS_HOST"), apiKey: settings.text("VITE_MAPS_API_KEY") },
    supportNumbers: settings.supportNumbers("VITE_SUPPORT_NUMBERS"),
  };
}

/** The settings this build was made with. */
export function loadConfig(): AppConfig {
  // Nothing is cached: each call validates again and can throw.
  return parseConfig(import.meta.env);
}
