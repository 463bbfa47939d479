import { defineConfig } from "vitest/config";
import { PATH_ALIASES } from "./path_aliases.ts";

export default defineConfig({
  resolve: { alias: PATH_ALIASES },
  test: {
    include: [
      "core/**/*.test.ts",
      "src/**/*.test.{ts,tsx}",
      "emulators/**/*.test.ts",
      "console/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
