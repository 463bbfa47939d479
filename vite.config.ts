import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";
import { bundleDefines } from "./bundle_settings.ts";
import { checkAppSettings } from "./core/config.ts";
import { appPolicy } from "./deploy/content_security_policy.ts";
import { pagePolicy } from "./deploy/page_policy_plugin.ts";
import { DEVELOPMENT_PORTS, TEST_PORTS } from "./emulators/ports.ts";
import { buildSettings } from "./local_defaults.ts";
import { PATH_ALIASES } from "./path_aliases.ts";

/** The theme colour of the page and of the installed app's title bar. */
const THEME_COLOR = "#1e63d6";

/**
 * The installable app: its web manifest, and one service worker that keeps every file of the build for
 * offline starts. A build for a real project takes the worker that also handles Firebase Cloud Messaging;
 * both are served as "/service_worker.js". The dev server has none.
 */
function installableApp(realProject: boolean): Partial<VitePWAOptions> {
  return {
    strategies: "injectManifest",
    srcDir: realProject ? "src/platform/firebase" : "src/platform/browser",
    filename: "service_worker.ts",
    // The app registers the worker itself (`platform/browser/app_service_worker`).
    injectRegister: false,
    manifest: {
      id: "/",
      name: "Couriers App",
      short_name: "Couriers",
      description: "Delivery requests, trips and earnings for Tarvel couriers.",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: THEME_COLOR,
      background_color: THEME_COLOR,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    // Launchers fetch the icons when the app is installed; the app itself never draws them.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ["**/*.{html,js,css,png,svg,mp3,webmanifest}"],
      // The operator's console, built into console/ after the app, is not part of the app.
      globIgnores: ["icons/**", "console/**"],
      // A classic script: every browser with service workers runs it.
      rollupFormat: "iife",
    },
    devOptions: { enabled: false },
  };
}

/**
 * Test builds also hold pages that run one part alone for its browser tests: the map view, and the
 * IndexedDB trip journal.
 */
const withHarnesses = {
  input: {
    index: "index.html",
    mapHarness: "e2e/map_harness/map_harness.html",
    tripJournalHarness: "e2e/trip_journal_harness/trip_journal_harness.html",
  },
};

/**
 * Modes: "test" builds against the local stand-ins on the test ports; any other mode against the local
 * stand-ins on the development ports, unless VITE_BACKEND=firebase names a real project whose settings
 * come from the environment. Local builds fill in every VITE_* setting the environment leaves unset.
 */
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const ports = mode === "test" ? TEST_PORTS : DEVELOPMENT_PORTS;
  // The app's own validation: a build with missing or malformed settings fails, naming each.
  const { config, read } = checkAppSettings(buildSettings(env, ports));
  return {
    plugins: [
      react(),
      VitePWA(installableApp(config.backend.kind === "firebase")),
      pagePolicy(appPolicy(config)),
    ],
    define: bundleDefines(read, config),
    resolve: { alias: PATH_ALIASES },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
    build: {
      manifest: true,
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      // Every browser the app supports preloads modules itself; without support a chunk just loads later.
      modulePreload: { polyfill: false },
      ...(mode === "test" ? { rolldownOptions: withHarnesses } : {}),
    },
  };
});
