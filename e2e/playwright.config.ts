import { defineConfig } from "@playwright/test";
import { CHROMIUM_LAUNCH, PHONE } from "./support/browser";

// Browser tests of the built app (app/dist) served by the demo back office. Build the app first:
// the root test command does.
export default defineConfig({
  testDir: "tests",
  // Runs side by side (several builds and test runs on one machine) each take their own folder.
  outputDir: process.env.TALVENO_E2E_OUTPUT ?? "test-results",
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: "list",
  use: {
    ...PHONE,
    timezoneId: "Africa/Abidjan",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: CHROMIUM_LAUNCH,
  },
});
