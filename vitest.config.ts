import { defineConfig } from "vitest/config";
import { PATH_ALIASES } from "./path_aliases.ts";

// A zone with an offset (UTC+2, no daylight saving): a local time read as UTC shifts by two hours and
// fails the date tests, which it would not under UTC. Set before the workers start, so all inherit it.
process.env.TZ = "Africa/Lusaka";

export default defineConfig({
  resolve: { alias: PATH_ALIASES },
  // What a local build is made for (`core/build_target`), for modules that read it.
  define: { __TARVEL_BACKEND__: JSON.stringify("local"), __TARVEL_MAP__: JSON.stringify("offlineCity") },
  test: {
    include: [
      "core/**/*.test.ts",
      "src/**/*.test.{ts,tsx}",
      "emulators/**/*.test.ts",
      "console/**/*.test.ts",
      "deploy/**/*.test.ts",
      "functions/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    // Bounds for a test that hangs, far above what a test takes on a loaded machine: a test states what
    // must happen, never how fast (the benchmarks measure that). A poll gives up before its test, so
    // its own message is the one reported.
    testTimeout: 90_000,
    hookTimeout: 90_000,
    expect: { poll: { timeout: 60_000 } },
  },
});
