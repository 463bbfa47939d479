import type { AppConfig, MapsLookupsConfig, MapViewConfig } from "@core/config";
import type { ConsoleConfig } from "../console/config";
// Relative, not the alias: the builds' Vite configs load this module before they know any alias.
import { deployedFunctionsOrigin } from "../core/cloud_functions.ts";

/**
 * The Content-Security-Policy of the app's and the console's pages, made from a build's validated
 * settings, so that a page may load and reach exactly the services that build uses: the local stand-ins
 * on their ports, or Firebase (Auth with reCAPTCHA, the database, Cloud Messaging), the maps lookups and
 * the tiles or Google Maps of a real project. The build writes the policy into each page, as its hosts
 * depend on the build's settings; the site's answers carry the part a page cannot declare itself (who may
 * frame it), with the other security headers, from firebase.json.
 */

type Directive =
  | "default-src"
  | "script-src"
  | "style-src"
  | "img-src"
  | "font-src"
  | "connect-src"
  | "frame-src"
  | "worker-src"
  | "manifest-src"
  | "media-src"
  | "object-src"
  | "base-uri"
  | "form-action";

/** Sources per directive; the parts of a policy are joined directive by directive. */
export type PolicySources = Readonly<Partial<Record<Directive, readonly string[]>>>;

const SELF = "'self'";

/** What every page of ours needs: its own files, data: images (the map pins), nothing embedded. */
const OWN_FILES: PolicySources = {
  "default-src": [SELF],
  "script-src": [SELF],
  "style-src": [SELF],
  "img-src": [SELF, "data:"],
  "font-src": [SELF],
  "connect-src": [SELF],
  "frame-src": [],
  "worker-src": [SELF],
  "manifest-src": [SELF],
  "media-src": [SELF],
  "object-src": [],
  "base-uri": [SELF],
  "form-action": [SELF],
};

/** Phone and email sign-in, with reCAPTCHA's script and frame for phone sign-in. */
const FIREBASE_AUTH: PolicySources = {
  "connect-src": ["https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"],
  "script-src": ["https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"],
  "frame-src": ["https://www.google.com/recaptcha/", "https://recaptcha.google.com/recaptcha/"],
};

/** The device's push token and its registration. */
const FIREBASE_MESSAGING: PolicySources = {
  "connect-src": ["https://fcmregistrations.googleapis.com", "https://firebaseinstallations.googleapis.com"],
};

/** The Maps JavaScript API, as Google lists what it loads. */
const GOOGLE_MAPS: PolicySources = {
  "script-src": ["https://*.googleapis.com", "https://*.gstatic.com", "https://*.google.com"],
  "style-src": ["'unsafe-inline'", "https://fonts.googleapis.com"],
  "img-src": [
    "https://*.googleapis.com",
    "https://*.gstatic.com",
    "https://*.google.com",
    "https://*.ggpht.com",
  ],
  "font-src": ["https://fonts.gstatic.com"],
  "connect-src": ["https://*.googleapis.com", "https://*.google.com", "https://*.gstatic.com"],
  "worker-src": ["blob:"],
};

function origin(url: string): string {
  return new URL(url).origin;
}

/**
 * The database's host and the hosts of its domain (the database may send the client on to another
 * server of its domain). The client only uses WebSockets (`connectFirebaseDatabase`), so no script.
 */
function realtimeDatabase(databaseUrl: string): PolicySources {
  const { host } = new URL(databaseUrl);
  return { "connect-src": [`wss://${host}`, `wss://*.${host.slice(host.indexOf(".") + 1)}`] };
}

function localDatabase(host: string, port: number): PolicySources {
  return { "connect-src": [`ws://${host}:${port}`, `http://${host}:${port}`] };
}

/** The tiles' origin; a template with {s} draws from every subdomain in that place. */
function tileOrigin(urlTemplate: string): string {
  const marker = "subdomain-of-the-template";
  const url = new URL(urlTemplate.replaceAll("{s}", marker).replace(/\{[xyzr]\}/g, "0"));
  const host = url.host.split(".").map((label) => (label.includes(marker) ? "*" : label));
  return `${url.protocol}//${host.join(".")}`;
}

function mapViewSources(view: MapViewConfig): PolicySources {
  if (view.kind === "google") return GOOGLE_MAPS;
  const { basemap } = view;
  return basemap.kind === "tiles"
    ? { "img-src": [tileOrigin(basemap.urlTemplate)] }
    : { "connect-src": [origin(basemap.url)] };
}

function lookupSources(lookups: MapsLookupsConfig): PolicySources {
  return lookups.kind === "webServices" ? { "connect-src": [origin(lookups.host)] } : GOOGLE_MAPS;
}

/** The policy text of the parts joined, each source once, in the order of the first part naming it. */
export function renderPolicy(parts: readonly PolicySources[]): string {
  const directives = new Map<Directive, Set<string>>();
  for (const part of parts) {
    for (const [directive, sources] of Object.entries(part) as [Directive, readonly string[]][]) {
      const known = directives.get(directive) ?? new Set<string>();
      for (const source of sources) known.add(source);
      directives.set(directive, known);
    }
  }
  return [...directives]
    .map(([directive, sources]) => `${directive} ${sources.size === 0 ? "'none'" : [...sources].join(" ")}`)
    .join("; ");
}

export function appPolicy(config: AppConfig): string {
  const { backend, maps } = config;
  const cloud: PolicySources[] =
    backend.kind === "local"
      ? [
          localDatabase(backend.databaseHost, backend.databasePort),
          {
            "connect-src": [
              origin(backend.authEmulatorUrl),
              origin(backend.pushRelayUrl),
              `http://${backend.functionsHost}:${backend.functionsPort}`,
            ],
          },
        ]
      : [
          FIREBASE_AUTH,
          FIREBASE_MESSAGING,
          realtimeDatabase(backend.firebase.databaseURL),
          // The callable functions: the trip's settlement.
          { "connect-src": [deployedFunctionsOrigin(backend.firebase.projectId)] },
        ];
  return renderPolicy([OWN_FILES, ...cloud, lookupSources(maps.lookups), mapViewSources(maps.view)]);
}

export function consolePolicy(config: ConsoleConfig): string {
  const { backend, database, maps } = config;
  const cloud: PolicySources[] =
    backend.kind === "local"
      ? [
          {
            "connect-src": [
              origin(backend.authEmulatorUrl),
              `http://${backend.functionsEmulator.host}:${backend.functionsEmulator.port}`,
            ],
          },
        ]
      : [
          {
            "connect-src": [
              ...(FIREBASE_AUTH["connect-src"] ?? []),
              deployedFunctionsOrigin(backend.firebase.projectId),
            ],
          },
        ];
  const databaseSources =
    "url" in database
      ? realtimeDatabase(database.url)
      : localDatabase(database.emulator.host, database.emulator.port);
  return renderPolicy([
    OWN_FILES,
    ...cloud,
    databaseSources,
    { "connect-src": [origin(config.pushSendUrl)] },
    lookupSources(maps.lookups),
    mapViewSources(maps.view),
  ]);
}
