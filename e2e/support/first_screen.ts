import type { Page } from "@playwright/test";

// The plain first screen (drawn before the app's own grid is live), as the tests look at it.

export const plain = (page: Page) => page.locator("#tv-first-screen");

/** The app's own cards, not the plain screen's. */
export const liveCards = (page: Page) =>
  page.locator('[data-testid="product-grid"] button[data-testid="product-card"]');

/** Notes in the page whether the plain first screen was ever drawn. */
export async function watchPlainScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __plainSeen?: boolean };
    w.__plainSeen = false;
    new MutationObserver(() => {
      if (document.getElementById("tv-first-screen") !== null) w.__plainSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

export const plainSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plainSeen?: boolean }).__plainSeen === true);
