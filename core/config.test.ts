/*
 * Checks how raw VITE_* settings become a checked config: which backend, map and lookup service
 * they select, and which settings are refused. Each test starts from a complete set (local
 * defaults, a real project, or that project behind a proxy) and spreads a small change over it, so
 * a result can be traced to that change. Accepted sets are compared with the parsed config, while
 * refused ones go through refusalOf, whose error is checked for the setting it names and the
 * values it must not reveal.
 */
import { describe, expect, it } from "vitest";
import { DEVELOPMENT_PORTS, TEST_PORTS } from "../emulators/ports";
import { localEnvironmentDefaults } from "../local_defaults";
import {
  COURIER_APP_ONLY,
  FIREBASE_PROJECT,
  GOOGLE,
  refusalOf,
  TILES,
  valuesShown,
} from "../src/testing/project_settings";
import { backendKind, checkAppSettings, parseConfig } from "./config";

/**
 * The base for the local cases. Expectations that need its maps host read it from here, so they
 * follow the test ports.
 */
const local = localEnvironmentDefaults(TEST_PORTS);

/** The courier app's settings of a real project with the Google map, a blank in the support numbers. */
const firebase = {
  ...FIREBASE_PROJECT,
  ...COURIER_APP_ONLY,
  ...GOOGLE,
  VITE_SUPPORT_NUMBERS: "971234567, 961234567",
};

/** A real project whose lookups go through the operator's own proxy of the web services. */
const throughProxy = {
  ...firebase,
  VITE_MAPS_HOST: `${TILES.VITE_MAPS_HOST}/`,
  VITE_MAPS_API_KEY: TILES.VITE_MAPS_API_KEY,
};

describe("parseConfig", () => {
  it("reads the local defaults of both port sets", () => {
    // Expected URLs and ports are built from the same port set as the input, so a port written
    // into the parser, or two of them swapped, would fail. The web port serves three purposes: the
    // push relay, the lookups and the offline city.
    for (const ports of [DEVELOPMENT_PORTS, TEST_PORTS]) {
      const config = parseConfig(localEnvironmentDefaults(ports));
      expect(config.backend).toEqual({
        kind: "local",
        projectId: "demo-tarvel",
        apiKey: "local-api-key",
        authEmulatorUrl: `http://127.0.0.1:${ports.auth}`,
        databaseHost: "127.0.0.1",
        databasePort: ports.database,
        pushRelayUrl: `http://127.0.0.1:${ports.web}`,
        functionsHost: "127.0.0.1",
        functionsPort: ports.functions,
      });
      expect(config.maps).toEqual({
        lookups: { kind: "webServices", host: `http://127.0.0.1:${ports.web}`, apiKey: "local-dev-key" },
        view: {
          kind: "ownMap",
          basemap: { kind: "offlineCity", url: `http://127.0.0.1:${ports.web}/maps/offline-city.json` },
        },
      });
    }
  });

  it("reads a real project, trimming the numbers' blanks", () => {
    const config = parseConfig(firebase);
    // toEqual also fails on additional defined keys, so none of the local backend's emulator
    // settings may turn up in a real project's config.
    expect(config.backend).toEqual({
      kind: "firebase",
      firebase: {
        apiKey: "AIzaProjectKey123",
        authDomain: "tarvel-prod.firebaseapp.com",
        projectId: "tarvel-prod",
        appId: "1:42:web:abc",
        databaseURL: "https://tarvel-prod-default-rtdb.europe-west1.firebasedatabase.app",
        messagingSenderId: "42",
      },
      vapidKey: "BVapidPublicKey987",
    });
    // The fixture has a blank after the comma, which must not remain in the second number.
    expect(config.supportNumbers).toEqual(["971234567", "961234567"]);
  });

  // Each row is a title, a full environment and the expected lookups. The map shown does not
  // settle the lookups alone: with the Google map a real project uses the browser key, but a
  // configured web services host takes over, as both the proxy row and the local row show.
  it.each([
    [
      "the Google map without a web services host: the Maps JavaScript API",
      firebase,
      { kind: "mapsJavaScript", browserKey: "AIzaBrowserKey456" },
    ],
    [
      "a host: the web services there, without its trailing slash",
      throughProxy,
      { kind: "webServices", host: "https://maps-proxy.tarvel.example", apiKey: "ProxyKey321" },
    ],
    [
      "a local build with the Google map: the stand-in",
      { ...local, VITE_MAPS_BROWSER_KEY: "k", VITE_MAPS_MAP_ID: "DEMO_MAP_ID" },
      { kind: "webServices", host: local.VITE_MAPS_HOST, apiKey: "local-dev-key" },
    ],
  ])("looks routes and addresses up for %s", (_case, env, lookups) => {
    expect(parseConfig(env).maps.lookups).toEqual(lookups);
  });

  // Each row is a title, a base, a change spread over it and the expected view. Together they fix
  // the precedence: a browser key beats a tile URL, and a tile URL beats the offline city that the
  // local defaults already select. The first row needs no change because its base has a browser
  // key.
  it.each([
    [
      "a browser key picks Google Maps",
      firebase,
      {},
      { kind: "google", browserKey: "AIzaBrowserKey456", mapId: "8f3c1a2b4d5e6f70" },
    ],
    [
      "a tile URL picks our own map over tiles, query and subdomains allowed",
      local,
      {
        VITE_MAP_TILE_URL: "https://{s}.tiles.example/{z}/{x}/{y}{r}.png?key=k",
        VITE_MAP_TILE_ATTRIBUTION: "© Tiles",
      },
      {
        kind: "ownMap",
        basemap: {
          kind: "tiles",
          urlTemplate: "https://{s}.tiles.example/{z}/{x}/{y}{r}.png?key=k",
          attribution: "© Tiles",
        },
      },
    ],
    [
      "a browser key wins over a tile URL",
      local,
      {
        VITE_MAPS_BROWSER_KEY: "k",
        VITE_MAPS_MAP_ID: "DEMO_MAP_ID",
        VITE_MAP_TILE_URL: "https://t.example/{z}/{x}/{y}.png",
      },
      { kind: "google", browserKey: "k", mapId: "DEMO_MAP_ID" },
    ],
  ])("%s", (_case, base, change, view) => {
    expect(parseConfig({ ...base, ...change }).maps.view).toEqual(view);
  });

  it("treats an unset backend as local", () => {
    // Destructuring removes the key altogether, so this covers a setting that is absent, not one
    // present with an undefined value.
    const { VITE_BACKEND: _, ...withoutBackend } = local;
    expect(parseConfig(withoutBackend).backend.kind).toBe("local");
  });

  // The title uses %j, which prints the text as JSON, so the blanks and the line break stay
  // visible in the test's name.
  it.each([
    [" firebase ", "firebase"],
    ["local\n", "local"],
  ])("reads the backend %j trimmed, as the build does", (backend, kind) => {
    // backendKind and parseConfig must agree on the same raw text; otherwise code that asks one
    // could act for a different backend than the other has checked.
    expect(backendKind({ VITE_BACKEND: backend })).toBe(kind);
    // The base is picked to suit the expected kind, since each backend needs settings of its own
    // and only the blanks are under test.
    expect(
      parseConfig({ ...(kind === "firebase" ? firebase : local), VITE_BACKEND: backend }).backend.kind,
    ).toBe(kind);
  });

  it("names every missing and malformed setting in one error, in the order read", () => {
    // Three different faults at once: a value missing, a database URL that is not https, and one
    // support number where two are needed. Parsing must not stop at the first.
    const failure = refusalOf(parseConfig, {
      ...firebase,
      VITE_FIREBASE_APP_ID: undefined,
      VITE_FIREBASE_DATABASE_URL: "http://db",
      VITE_SUPPORT_NUMBERS: "1",
    });
    // Array order counts in toEqual, so this checks the order of reading as well as the names.
    expect(failure.settings).toEqual([
      "VITE_FIREBASE_APP_ID",
      "VITE_FIREBASE_DATABASE_URL",
      "VITE_SUPPORT_NUMBERS",
    ]);
    // One line for each refused setting, so three faults give three lines.
    expect(failure.message.split("\n")).toHaveLength(3);
  });

  it("hands a build exactly the settings it read, not others of its environment", () => {
    // Both added settings have well-formed values, but a real project's config does not use them,
    // so neither may appear in read.
    const { read } = checkAppSettings({
      ...firebase,
      VITE_LOCAL_AUTH_URL: "http://127.0.0.1:1",
      VITE_PUSH_SEND_URL: "https://send.example",
    });
    // Both sides are sorted because only the set of names matters. Equality works both ways: a
    // setting that is read but not reported fails, and so does one reported without being in the
    // fixture.
    expect(Object.keys(read).sort()).toEqual(Object.keys(firebase).sort());
  });

  // Each row is a title, a valid base, the change that spoils it and the setting to be blamed.
  // That setting is not always the one changed: a real project that loses its browser key has no
  // map left, so the tile URL is named, and the offline city does not count as a map there. Near
  // misses are deliberate, such as "90a0", which parseInt would read as 90, and 70000, which is
  // above the highest port, 65535.
  it.each([
    ["an unknown backend", local, { VITE_BACKEND: "aws" }, "VITE_BACKEND"],
    ["a missing port", local, { VITE_LOCAL_DATABASE_PORT: undefined }, "VITE_LOCAL_DATABASE_PORT"],
    ["a port that is not a number", local, { VITE_LOCAL_DATABASE_PORT: "90a0" }, "VITE_LOCAL_DATABASE_PORT"],
    ["a port out of range", local, { VITE_LOCAL_DATABASE_PORT: "70000" }, "VITE_LOCAL_DATABASE_PORT"],
    [
      "a host with a scheme",
      local,
      { VITE_LOCAL_DATABASE_HOST: "http://127.0.0.1" },
      "VITE_LOCAL_DATABASE_HOST",
    ],
    ["a blank auth URL", local, { VITE_LOCAL_AUTH_URL: "  " }, "VITE_LOCAL_AUTH_URL"],
    [
      "a relay URL of another scheme",
      local,
      { VITE_LOCAL_PUSH_RELAY_URL: "ftp://x" },
      "VITE_LOCAL_PUSH_RELAY_URL",
    ],
    ["a maps host that is no URL", local, { VITE_MAPS_HOST: "maps" }, "VITE_MAPS_HOST"],
    ["a maps host with a query", local, { VITE_MAPS_HOST: "http://x/?key=1" }, "VITE_MAPS_HOST"],
    ["a missing maps key", local, { VITE_MAPS_API_KEY: "" }, "VITE_MAPS_API_KEY"],
    ["one support number", local, { VITE_SUPPORT_NUMBERS: "971234567" }, "VITE_SUPPORT_NUMBERS"],
    ["three support numbers", local, { VITE_SUPPORT_NUMBERS: "971234567,2,3" }, "VITE_SUPPORT_NUMBERS"],
    [
      "a support number with letters",
      local,
      { VITE_SUPPORT_NUMBERS: "97123456x,961234567" },
      "VITE_SUPPORT_NUMBERS",
    ],
    ["a real project without a map", firebase, { VITE_MAPS_BROWSER_KEY: undefined }, "VITE_MAP_TILE_URL"],
    [
      "a real project over the offline city",
      firebase,
      { VITE_MAPS_BROWSER_KEY: undefined, VITE_OFFLINE_CITY_URL: "https://city.example/offline-city.json" },
      "VITE_MAP_TILE_URL",
    ],
    ["the Google map without a map id", firebase, { VITE_MAPS_MAP_ID: undefined }, "VITE_MAPS_MAP_ID"],
    ["a map id with a slash", firebase, { VITE_MAPS_MAP_ID: "abc/def" }, "VITE_MAPS_MAP_ID"],
    [
      "Google's web services host, which answers no page",
      throughProxy,
      { VITE_MAPS_HOST: "https://maps.googleapis.com" },
      "VITE_MAPS_HOST",
    ],
    [
      "raster tiles in a real project without a web services host",
      firebase,
      { VITE_MAPS_BROWSER_KEY: undefined, VITE_MAP_TILE_URL: "https://t.example/{z}/{x}/{y}.png" },
      "VITE_MAPS_HOST",
    ],
    ["a proxy without its key", throughProxy, { VITE_MAPS_API_KEY: " " }, "VITE_MAPS_API_KEY"],
    [
      "a tile URL without {z}",
      local,
      { VITE_MAP_TILE_URL: "https://t.example/{x}/{y}.png" },
      "VITE_MAP_TILE_URL",
    ],
    [
      "a tile URL of another scheme",
      local,
      { VITE_MAP_TILE_URL: "file:///{z}/{x}/{y}.png" },
      "VITE_MAP_TILE_URL",
    ],
    [
      "a tile URL with credentials",
      local,
      { VITE_MAP_TILE_URL: "https://user:pw@t.example/{z}/{x}/{y}.png" },
      "VITE_MAP_TILE_URL",
    ],
    [
      "a tile URL with an unknown placeholder",
      local,
      { VITE_MAP_TILE_URL: "https://t.example/{z}/{x}/{y}/{key}.png" },
      "VITE_MAP_TILE_URL",
    ],
    ["an offline city URL that is no URL", local, { VITE_OFFLINE_CITY_URL: "city" }, "VITE_OFFLINE_CITY_URL"],
    ["a missing project API key", firebase, { VITE_FIREBASE_API_KEY: undefined }, "VITE_FIREBASE_API_KEY"],
    ["a missing VAPID key", firebase, { VITE_FIREBASE_VAPID_KEY: "" }, "VITE_FIREBASE_VAPID_KEY"],
    [
      "a plain-http database URL",
      firebase,
      { VITE_FIREBASE_DATABASE_URL: "http://db.example" },
      "VITE_FIREBASE_DATABASE_URL",
    ],
    [
      "an auth domain given as URL",
      firebase,
      { VITE_FIREBASE_AUTH_DOMAIN: "https://a.b" },
      "VITE_FIREBASE_AUTH_DOMAIN",
    ],
  ])("refuses %s, naming the setting and never its value", (_case, base, change, setting) => {
    // An undefined in the change replaces the base's value, which is how the rows take a setting
    // away.
    const env = { ...base, ...change };
    const failure = refusalOf(parseConfig, env);
    expect(failure.setting).toBe(setting);
    // The anchor and the blank after the name require the message to open with exactly this
    // setting, not with a longer one that begins alike. The names hold only letters and
    // underscores, so they need no escaping in the pattern.
    expect(failure.message).toMatch(new RegExp(`^${setting} `));
    // The whole environment is checked, not just the spoiled setting, because the values include
    // API keys and, in one row, a URL with a password, while error messages tend to end up in
    // logs.
    expect(valuesShown(failure.message, env)).toEqual([]);
  });
});
