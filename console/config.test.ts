/*
 * Feeds plain records of settings to `parseConsoleConfig` and checks what comes out. Two bases
 * serve the cases: the local defaults made for the test ports, and the settings of a real project.
 * A case that needs a variation spreads its change over one of them, so the changed setting alone
 * explains the outcome. Accepted records are compared with the parsed configuration, refused ones
 * with the name of the setting at fault and a message free of values.
 */
import { describe, expect, it } from "vitest";
import { TEST_PORTS } from "../emulators/ports";
import { localEnvironmentDefaults } from "../local_defaults";
import {
  CONSOLE_ONLY,
  FIREBASE_PROJECT,
  refusalOf,
  TILES,
  valuesShown,
} from "../src/testing/project_settings";
import { parseConsoleConfig } from "./config";

const local = localEnvironmentDefaults(TEST_PORTS);

// The console's settings of a real project, without those only the courier app reads.
const firebase = { ...FIREBASE_PROJECT, ...CONSOLE_ONLY, ...TILES };

describe("parseConsoleConfig", () => {
  it("sends through the web server's /push/send, as the site does, and reads the local database", () => {
    const config = parseConsoleConfig(local);
    // With `VITE_PUSH_SEND_URL` unset, the parser joins the local push relay's URL and
    // `PUSH_SEND_PATH`; a value that is set would replace the whole address.
    expect(config.pushSendUrl).toBe(`http://127.0.0.1:${TEST_PORTS.web}/push/send`);
    expect(config.database).toEqual({ emulator: { host: "127.0.0.1", port: TEST_PORTS.database } });
    expect(config.backend).toEqual({
      kind: "local",
      projectId: "demo-tarvel",
      apiKey: "local-api-key",
      authEmulatorUrl: `http://127.0.0.1:${TEST_PORTS.auth}`,
      functionsEmulator: { host: "127.0.0.1", port: TEST_PORTS.functions },
    });
  });

  it.each([
    ["a local build", local, "demo"],
    ["a local build asking for it", { ...local, VITE_CONSOLE_SIGN_IN: "required" }, "form"],
    ["a local build for a database without rules", { ...local, VITE_CONSOLE_SIGN_IN: "none" }, "none"],
    ["a real project", firebase, "form"],
    ["a real project asking for it", { ...firebase, VITE_CONSOLE_SIGN_IN: "required" }, "form"],
  ])("signs an operator in for %s: %s", (_case, env, signIn) => {
    // An absent setting is looked up as "unset", which gives the demo operator locally and the
    // form for a real project.
    expect(parseConsoleConfig(env).signIn.kind).toBe(signIn);
  });

  it("never leaves a real project's console without its sign-in form", () => {
    // "none" is a choice of the local backend only, so the lookup for "firebase" finds nothing.
    // The message lists that backend's own values without "unset", which leaves "required" alone.
    expect(() => parseConsoleConfig({ ...firebase, VITE_CONSOLE_SIGN_IN: "none" })).toThrow(
      /VITE_CONSOLE_SIGN_IN must be "required" or unset/,
    );
  });

  it("reads a real project with its own send endpoint, needing no VAPID key or support numbers", () => {
    const config = parseConsoleConfig(firebase);
    expect(config.pushSendUrl).toBe(firebase.VITE_PUSH_SEND_URL);
    expect(config.database).toEqual({ url: firebase.VITE_FIREBASE_DATABASE_URL });
    expect(config.backend.kind).toBe("firebase");
  });

  it.each([
    [
      "a real project without a send endpoint",
      firebase,
      { VITE_PUSH_SEND_URL: undefined },
      "VITE_PUSH_SEND_URL",
    ],
    [
      "a plain-http send endpoint",
      firebase,
      { VITE_PUSH_SEND_URL: "http://x.example" },
      "VITE_PUSH_SEND_URL",
    ],
    [
      "a send endpoint with a key in its query",
      local,
      { VITE_PUSH_SEND_URL: "http://x/?key=abcd" },
      "VITE_PUSH_SEND_URL",
    ],
    [
      "a plain-http database",
      firebase,
      { VITE_FIREBASE_DATABASE_URL: "http://db.example" },
      "VITE_FIREBASE_DATABASE_URL",
    ],
    ["an unknown sign-in choice", local, { VITE_CONSOLE_SIGN_IN: "optional" }, "VITE_CONSOLE_SIGN_IN"],
    [
      "a real project with sign-in turned off",
      firebase,
      { VITE_CONSOLE_SIGN_IN: "off" },
      "VITE_CONSOLE_SIGN_IN",
    ],
    ["a missing maps key", local, { VITE_MAPS_API_KEY: "" }, "VITE_MAPS_API_KEY"],
  ])("refuses %s, naming the setting and never its value", (_case, base, change, setting) => {
    // The change is spread last, so an `undefined` in it overrides the base's value instead of
    // leaving it in place.
    const env = { ...base, ...change };
    const failure = refusalOf(parseConsoleConfig, env);
    expect(failure.setting).toBe(setting);
    expect(valuesShown(failure.message, env)).toEqual([]);
  });
});
