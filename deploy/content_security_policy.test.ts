/*
 * Runs sample settings through the builds' own config parsers, makes the app's or the console's
 * policy from the result, and splits that text back into lists of sources per directive. Loose
 * checks (`arrayContaining`) name sources that must be there; exact ones (`toEqual`) also show
 * that no other service added its own.
 */
import { parseConfig } from "@core/config";
import { describe, expect, it } from "vitest";
import { parseConsoleConfig } from "../console/config";
import { GOOGLE, PROJECT, TILES } from "../src/testing/project_settings";
import { appPolicy, consolePolicy } from "./content_security_policy";

/**
 * Undoes `renderPolicy`: "img-src 'self' data:" becomes the key "img-src" with ["'self'",
 * "data:"]. A directive without sources reads back as ["'none'"].
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split("; ").map((directive) => {
      const [name = "", ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );
}

describe("the pages' Content-Security-Policy", () => {
  it("lets a real project's app reach Firebase, its database's domain and Google Maps, nothing local", () => {
    const policy = appPolicy(parseConfig({ ...PROJECT, ...GOOGLE }));
    const { "connect-src": connect, "script-src": script, "frame-src": frame } = directives(policy);
    // The wildcard entry is the database's host without its first label, for the other servers of
    // that domain.
    expect(connect).toEqual(
      expect.arrayContaining([
        "wss://tarvel-prod-default-rtdb.europe-west1.firebasedatabase.app",
        "wss://*.europe-west1.firebasedatabase.app",
        "https://identitytoolkit.googleapis.com",
        "https://securetoken.googleapis.com",
        "https://fcmregistrations.googleapis.com",
        "https://firebaseinstallations.googleapis.com",
        "https://us-central1-tarvel-prod.cloudfunctions.net",
      ]),
    );
    expect(script).toEqual(
      expect.arrayContaining(["'self'", "https://www.google.com/recaptcha/", "https://*.googleapis.com"]),
    );
    expect(frame).toContain("https://www.google.com/recaptcha/");
    expect(policy).not.toMatch(/127\.0\.0\.1|localhost|'unsafe-eval'/);
  });

  it("lets a build over raster tiles load them from every subdomain, and no Google Maps", () => {
    const policy = directives(appPolicy(parseConfig({ ...PROJECT, ...TILES })));
    // The `{s}` label becomes "*", and the template's path and query are dropped, as only an
    // origin is listed.
    expect(policy["img-src"]).toEqual(["'self'", "data:", "https://*.tiles.example.org"]);
    expect(policy["connect-src"]).toContain("https://maps-proxy.tarvel.example");
    // Google Maps would add 'unsafe-inline' here and blob: to the workers, whether the map view or
    // the lookups brought it in.
    expect(policy["style-src"]).toEqual(["'self'"]);
    expect(policy["worker-src"]).toEqual(["'self'"]);
  });

  it("lets the console reach its send endpoint and the database, without the app's push registration", () => {
    const { "connect-src": connect } = directives(
      consolePolicy(
        parseConsoleConfig({
          ...PROJECT,
          ...TILES,
          VITE_PUSH_SEND_URL: "https://send.tarvel.example/sendOffer",
        }),
      ),
    );
    expect(connect).toEqual(
      expect.arrayContaining(["https://send.tarvel.example", "wss://*.europe-west1.firebasedatabase.app"]),
    );
    expect(connect).not.toContain("https://fcmregistrations.googleapis.com");
  });
});
