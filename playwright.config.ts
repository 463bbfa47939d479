import { defineConfig } from "@playwright/test";
import { LOCAL_HOST, TEST_PORTS } from "./emulators/ports";
import { CHROMIUM_ARGS, chromiumPath } from "./scripts/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "*.test.ts",
  globalSetup: "./e2e/support/global_setup.ts",
  // The tests share one local cloud and its demo couriers, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: process.env.CI === "true",
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    baseURL: `http://${LOCAL_HOST}:${TEST_PORTS.web}`,
    browserName: "chromium",
    // A zone with an offset, as in the unit tests: a local time read as UTC shows two hours off.
    timezoneId: "Africa/Lusaka",
    headless: true,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
