import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { bundleDefines } from "../bundle_settings.ts";
import { consolePolicy } from "../deploy/content_security_policy.ts";
import { pagePolicy } from "../deploy/page_policy_plugin.ts";
import { DEVELOPMENT_PORTS, TEST_PORTS } from "../emulators/ports.ts";
import { buildSettings } from "../local_defaults.ts";
import { PATH_ALIASES } from "../path_aliases.ts";
import { checkConsoleSettings } from "./config.ts";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/** Test builds also hold a page that follows the available couriers through one feed alone. */
const withFeedHarness = {
  input: { index: "index.html", couriersFeedHarness: "testing/couriers_feed_harness.html" },
};

/**
 * The operator console: its own build, served under /console/ beside the courier app, so that the app's
 * bundle and size budget stay as they are. It reads the same VITE_* settings (and .env files) as the
 * app, with the same modes and local defaults.
 */
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, projectRoot, "VITE_");
  const ports = mode === "test" ? TEST_PORTS : DEVELOPMENT_PORTS;
  // The console's own validation: a build with missing or malformed settings fails, naming each.
  const { config, read } = checkConsoleSettings(buildSettings(env, ports));
  return {
    root: fileURLToPath(new URL(".", import.meta.url)),
    base: "/console/",
    envDir: projectRoot,
    publicDir: false,
    plugins: [react(), pagePolicy(consolePolicy(config))],
    define: bundleDefines(read, config),
    resolve: { alias: PATH_ALIASES },
    // The couriers' worker is started as a module worker, in the same form as the page's chunks.
    worker: { format: "es" },
    server: { host: "127.0.0.1" },
    build: {
      outDir: `${projectRoot}dist/console`,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 700,
      ...(mode === "test" ? { rolldownOptions: withFeedHarness } : {}),
    },
  };
});
