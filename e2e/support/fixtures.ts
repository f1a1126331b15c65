import { test as base, expect, type Page } from "@playwright/test";
import { existsSync, mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { startServer } from "../../backoffice/src/server";

export { expect };

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The built app the demo back office serves: app/dist, or TALVENO_APP_DIST (a build of one's own,
 * untouched by other builds running meanwhile).
 */
export const APP_DIST = process.env.TALVENO_APP_DIST ?? join(here, "..", "..", "app", "dist");
/** Review screenshots (git-ignored). */
export const SCREENSHOTS_DIR = join(here, "..", "screenshots");

export type TestServer = Awaited<ReturnType<typeof startServer>>;

export interface Account {
  email: string;
  password: string;
}

function assertBuilt(): void {
  if (!existsSync(join(APP_DIST, "index.html"))) {
    throw new Error(
      `The app is not built: ${join(APP_DIST, "index.html")} is missing. ` +
        "Run `npm run build -w app` (or `npm test`, which builds first) before the browser tests.",
    );
  }
}

export const test = base.extend<{ server: TestServer }>({
  // A fresh demo back office per test: free loopback port, new database, the built app at "/".
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  server: async ({}, use) => {
    assertBuilt();
    const server = await startServer({
      port: 0,
      staticDir: APP_DIST,
      testControls: true,
      pushDelayMs: 300,
    });
    let closed = false;
    const close = server.close.bind(server);
    // Tests may stop the server themselves (unreachable back office); closing twice is harmless.
    server.close = async () => {
      if (closed) return;
      closed = true;
      await close();
    };
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
});

/** Opens the app and signs in through the sign-in page; resolves once that page has gone. */
export async function signIn(page: Page, server: TestServer, account: Account): Promise<void> {
  await page.goto(server.url + "/");
  const login = page.getByTestId("login-screen");
  await expect(login).toBeVisible();
  await page.getByTestId("login-email").locator("input").fill(account.email);
  await page.getByTestId("login-password").locator("input").fill(account.password);
  await page.getByTestId("login-submit").click();
  await expect(login).toHaveCount(0);
}

/** Saves a full-page 360 × 800 screenshot as e2e/screenshots/<name>.png for review. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const path = join(SCREENSHOTS_DIR, `${name}.png`);
  // Let Ionic finish its entrance transitions before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  return path;
}
