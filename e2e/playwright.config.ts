import { defineConfig } from "@playwright/test";

// Browser tests of the built app (app/dist) served by the demo back office. Build the app first:
// the root test command does.
export default defineConfig({
  testDir: "tests",
  // Runs side by side (several builds and test runs on one machine) each take their own folder.
  outputDir: process.env.TALVENO_E2E_OUTPUT ?? "test-results",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: "list",
  use: {
    // A cheap phone held upright.
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: "fr-FR",
    timezoneId: "Africa/Abidjan",
    serviceWorkers: "block",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
});
