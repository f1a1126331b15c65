/*
 * Checks how the cart bar behaves while the sheet's code is on its way, by catching that one
 * download in the browser's routing. One test holds the request back and lets it go later; the
 * other makes it fail, then lifts the block. Both set the route before signing in, so no early
 * download can slip past it, and both start from a cart of two articles.
 */
import type { Page, Route } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, signIn, test, type TestServer } from "../support/fixtures";

// The cart sheet's code is not on the sell screen's path: it downloads on the first tap.
const SHEET_CODE = /\/assets\/cart_sheet-[\w-]+\.js$/;

/**
 * Matches cards that are buttons, so nth() does not count a card drawn as another element.
 */
const tappable = (page: Page) => page.locator('button[data-testid="product-card"]');

async function sellTwoArticles(page: Page, server: TestServer): Promise<void> {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await tappable(page).nth(0).click();
  await tappable(page).nth(1).click();
  // Waiting for the count makes sure both taps have landed before the cart bar is touched.
  await expect(page.getByTestId("cart-badge")).toHaveText("2");
}

test.describe("the cart bar's first tap", () => {
  test("shows the tap taken while the sheet's code downloads; a second tap opens one sheet", async ({
    page,
    server,
  }) => {
    const held: Route[] = [];
    // The handler stores the route without answering it, which leaves the download pending until
    // the test continues it.
    await page.route(SHEET_CODE, (route) => void held.push(route));
    await sellTwoArticles(page, server);
    const open = page.getByTestId("cart-bar-open");
    await open.click();
    // The request reaches the handler some time after the click, hence the poll.
    await expect.poll(() => held.length).toBe(1);
    await expect(open).toHaveAttribute("aria-busy", "true");
    await expect(page.getByTestId("cart-bar-loading")).toBeVisible();
    await open.click();

    for (const route of held) await route.continue();
    await expect(page.getByTestId("cart-sheet-title")).toHaveText("Panier (2)");
    await expect(page.getByTestId("cart-line")).toHaveCount(2);
    // Both taps came before the code arrived; a single modal shows that the second did not open
    // another.
    await expect(page.locator("ion-modal")).toHaveCount(1);
    await expect(open).toHaveAttribute("aria-busy", "false");
    await expect(page.getByTestId("cart-bar-loading")).toHaveCount(0);
  });

  test("a failed download says so in French, keeps the cart, and the next tap opens the sheet", async ({
    page,
    server,
  }) => {
    await page.route(SHEET_CODE, (route) => route.abort("internetdisconnected"));
    await sellTwoArticles(page, server);
    const open = page.getByTestId("cart-bar-open");
    await open.click();
    await expect(page.getByTestId("cart-bar-hint")).toHaveText(
      "Pas de réseau : touchez pour réessayer.",
    );
    await expect(page.getByTestId("cart-badge")).toHaveText("2");
    await expect(page.locator("ion-modal")).toHaveCount(0);

    // Must come before the next tap, and with the same pattern, or the retry would be aborted too.
    await page.unroute(SHEET_CODE);
    await open.click();
    await expect(page.getByTestId("cart-line")).toHaveCount(2);
    await expect(page.getByTestId("cart-sheet-title")).toHaveText("Panier (2)");
  });
});
