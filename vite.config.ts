import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { DEVELOPMENT_PORTS, TEST_PORTS } from "./emulators/ports.ts";
import { localSettingDefines } from "./src/platform/local_defaults.ts";

/** Builds for a real project also emit Firebase's messaging service worker at the path it looks for. */
const MESSAGING_SERVICE_WORKER = "firebase-messaging-sw";
const withMessagingServiceWorker = {
  input: {
    index: "index.html",
    [MESSAGING_SERVICE_WORKER]: "src/platform/firebase/messaging_service_worker.ts",
  },
  output: {
    entryFileNames: (chunk: { name: string }) =>
      chunk.name === MESSAGING_SERVICE_WORKER ? "[name].js" : "assets/[name]-[hash].js",
  },
};

/** Test builds also hold a page that shows the map view alone, for the map's browser tests. */
const withMapHarness = {
  input: { index: "index.html", mapHarness: "e2e/map_harness/map_harness.html" },
};

/**
 * Modes: "test" builds against the local stand-ins on the test ports; any other mode against the local
 * stand-ins on the development ports, unless VITE_BACKEND=firebase names a real project whose settings
 * come from the environment. Local builds fill in every VITE_* setting the environment leaves unset.
 */
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    plugins: [react()],
    define: localSettingDefines(env, mode === "test" ? TEST_PORTS : DEVELOPMENT_PORTS),
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
    build: {
      manifest: true,
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      ...(env.VITE_BACKEND === "firebase" ? { rolldownOptions: withMessagingServiceWorker } : {}),
      ...(mode === "test" ? { rolldownOptions: withMapHarness } : {}),
    },
  };
});
