import { parseConfig } from "@core/config";
import { describe, expect, it } from "vitest";
import { parseConsoleConfig } from "../console/config";
import { appPolicy, consolePolicy } from "./content_security_policy";

const project = {
  VITE_BACKEND: "firebase",
  VITE_FIREBASE_API_KEY: "AIzaSecretValue123",
  VITE_FIREBASE_AUTH_DOMAIN: "tarvel-prod.firebaseapp.com",
  VITE_FIREBASE_PROJECT_ID: "tarvel-prod",
  VITE_FIREBASE_APP_ID: "1:42:web:abc",
  VITE_FIREBASE_DATABASE_URL: "https://tarvel-prod-default-rtdb.europe-west1.firebasedatabase.app",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "42",
  VITE_FIREBASE_VAPID_KEY: "BSecretVapid",
  VITE_SUPPORT_NUMBERS: "971234567,961234567",
};
const google = { VITE_MAPS_BROWSER_KEY: "AIzaBrowser", VITE_MAPS_MAP_ID: "8f3c1a2b4d5e6f70" };
const tiles = {
  VITE_MAP_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png?key=abc",
  VITE_MAPS_HOST: "https://maps-proxy.tarvel.example",
  VITE_MAPS_API_KEY: "ProxyKey",
};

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
    const policy = appPolicy(parseConfig({ ...project, ...google }));
    const { "connect-src": connect, "script-src": script, "frame-src": frame } = directives(policy);
    expect(connect).toEqual(
      expect.arrayContaining([
        "wss://tarvel-prod-default-rtdb.europe-west1.firebasedatabase.app",
        "wss://*.europe-west1.firebasedatabase.app",
        "https://identitytoolkit.googleapis.com",
        "https://securetoken.googleapis.com",
        "https://fcmregistrations.googleapis.com",
        "https://firebaseinstallations.googleapis.com",
      ]),
    );
    expect(script).toEqual(
      expect.arrayContaining(["'self'", "https://www.google.com/recaptcha/", "https://*.googleapis.com"]),
    );
    expect(frame).toContain("https://www.google.com/recaptcha/");
    expect(policy).not.toMatch(/127\.0\.0\.1|localhost|'unsafe-eval'/);
  });

  it("lets a Leaflet build load its tiles from every subdomain, and no Google Maps", () => {
    const policy = directives(appPolicy(parseConfig({ ...project, ...tiles })));
    expect(policy["img-src"]).toEqual(["'self'", "data:", "https://*.tiles.example.org"]);
    expect(policy["connect-src"]).toContain("https://maps-proxy.tarvel.example");
    expect(policy["style-src"]).toEqual(["'self'"]);
    expect(policy["worker-src"]).toEqual(["'self'"]);
  });

  it("lets the console reach its send endpoint and the database, without the app's push registration", () => {
    const { "connect-src": connect } = directives(
      consolePolicy(
        parseConsoleConfig({
          ...project,
          ...tiles,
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
