import type { BrowserContextOptions, LaunchOptions } from "@playwright/test";

/** Debian's headless Chromium, quiet: no GPU, no background traffic of its own. */
export const CHROMIUM_LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ],
} satisfies LaunchOptions;

/** A cheap phone held upright, in French; service workers blocked (each test has its server). */
export const PHONE = {
  viewport: { width: 360, height: 800 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: "fr-FR",
  serviceWorkers: "block",
} satisfies BrowserContextOptions;
