/*
 * Checks that a script or stylesheet that fails to download leaves the user where they were, with
 * a message and a way to try again. Each test blocks one asset with offline before the app is
 * opened, makes the tap that needs it, checks that the screen and what it held are kept, then
 * calls the returned function to lift the block and taps again. Stylesheets are checked through
 * styled, because a link element can be in the page without any rules.
 */
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, screenshot, signIn, test, type TestServer } from "../support/fixtures";

// A file of the app that cannot be downloaded (no network, before the phone has its own copy):
// the tap that needed it stays on its screen, says so, and the next tap tries again.
const NO_NETWORK = "Pas de réseau : touchez pour réessayer.";
/**
 * Built files carry a hash after the name, as in /assets/cart_sheet-a1B2.css. The end anchor keeps
 * out longer names such as a .js.map file.
 */
const asset = (name: string, ext: "js" | "css") => new RegExp(`/assets/${name}-[\\w-]+\\.${ext}$`);

/**
 * Asks for button elements, so a product card rendered as anything else is skipped.
 */
const tappable = (page: Page) => page.locator('button[data-testid="product-card"]');

/**
 * Two different cards are tapped, which gives a badge of 2 and also two separate cart lines.
 */
async function sellTwoArticles(page: Page, server: TestServer): Promise<void> {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await tappable(page).nth(0).click();
  await tappable(page).nth(1).click();
  await expect(page.getByTestId("cart-badge")).toHaveText("2");
}

/**
 * Makes matching requests fail as they do without a network, and returns the function that lifts
 * the block. The caller must keep that function to test the retry.
 */
async function offline(page: Page, file: RegExp): Promise<() => Promise<void>> {
  await page.route(file, (route) => route.abort("internetdisconnected"));
  return () => page.unroute(file);
}

/** True once a stylesheet from `file` is in the page with its rules (a failed one has none). */
function styled(page: Page, file: RegExp): Promise<boolean> {
  // The pattern travels as its source text and is rebuilt in the page. Flags would be lost on the
  // way; asset sets none.
  return page.evaluate(
    (source) =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((link) => {
        if (!new RegExp(source).test(link.href)) return false;
        try {
          // The sheet is null until it has loaded, which counts as zero rules. One good link is
          // enough for true, even if a failed one for the same file is still in the page.
          return (link.sheet?.cssRules.length ?? 0) > 0;
        } catch {
          // A stylesheet that failed to load has rules no one may read.
          return false;
        }
      }),
    file.source,
  );
}

// as const keeps ext typed as "js" or "css", which asset requires.
for (const ext of ["js", "css"] as const) {
  test(`"Encaisser" whose checkout ${ext} cannot be downloaded stays on the sell screen with the cart; the next tap opens checkout`, async ({
    page,
    server,
  }) => {
    const back = await offline(page, asset("checkout_screen", ext));
    await sellTwoArticles(page, server);
    // The typed search is a marker: if the screen were reloaded or rebuilt by the failure, the
    // text would be gone.
    await page.getByTestId("sell-search").fill("Riz");
    await page.getByTestId("cart-bar-checkout").click();

    const notice = page.getByTestId("nav-download-failed");
    await expect(notice).toHaveText(NO_NETWORK);
    // Visible alone would also accept a notice scrolled out of sight.
    await expect(notice).toBeInViewport();
    await expect(page.getByTestId("error-boundary")).toHaveCount(0);
    await expect(page.getByTestId("checkout-validate")).toHaveCount(0);
    await expect(page.getByTestId("sell-screen")).toBeVisible();
    await expect(page.getByTestId("cart-badge")).toHaveText("2");
    await expect(page.getByTestId("sell-search")).toHaveValue("Riz");
    await screenshot(page, `chunk-failure-checkout-${ext}`);

    // Still without the network: the next tap says it again, and nothing else changes.
    await page.getByTestId("cart-bar-checkout").click();
    await expect(notice).toHaveText(NO_NETWORK);
    await expect(page.getByTestId("checkout-validate")).toHaveCount(0);
    // Checked for the CSS case only: when the script is blocked, its stylesheet is not, and may
    // well have loaded.
    if (ext === "css") expect(await styled(page, asset("checkout_screen", "css"))).toBe(false);

    await back();
    // The JS case retries from the notice itself, the CSS one from the button.
    if (ext === "js") await notice.click();
    else await page.getByTestId("cart-bar-checkout").click();
    await expect(page.getByTestId("checkout-validate")).toBeVisible();
    await expect(notice).toHaveCount(0);
    // Its stylesheet too, downloaded again rather than taken as done.
    await expect.poll(() => styled(page, asset("checkout_screen", "css"))).toBe(true);
  });
}

test("the cart bar whose sheet's stylesheet cannot be downloaded says so and keeps the cart; the next tap opens the sheet", async ({
  page,
  server,
}) => {
  const back = await offline(page, asset("cart_sheet", "css"));
  await sellTwoArticles(page, server);
  const open = page.getByTestId("cart-bar-open");
  await open.click();
  await expect(page.getByTestId("cart-bar-hint")).toHaveText(NO_NETWORK);
  await expect(page.getByTestId("error-boundary")).toHaveCount(0);
  await expect(page.getByTestId("cart-badge")).toHaveText("2");
  // The sheet must not open at all while its styles are missing, rather than appear unstyled.
  await expect(page.locator("ion-modal")).toHaveCount(0);
  expect(await styled(page, asset("cart_sheet", "css"))).toBe(false);

  await back();
  await open.click();
  await expect(page.getByTestId("cart-line")).toHaveCount(2);
  await expect.poll(() => styled(page, asset("cart_sheet", "css"))).toBe(true);
});

// The script and the stylesheet have different base names, so the pair is listed instead of built
// from one name. Whichever was blocked, the test ends by checking that the stylesheet is applied.
for (const { what, file } of [
  { what: "code", file: asset("orders_screen", "js") },
  { what: "stylesheet", file: asset("history_screens", "css") },
]) {
  test(`the orders tab whose ${what} cannot be downloaded says so in the tab; the cart stays and the next tap on the tab opens it`, async ({
    page,
    server,
  }) => {
    const back = await offline(page, file);
    await sellTwoArticles(page, server);
    await page.getByTestId("tab-orders").click();
    // Looked up inside the orders tab, so a retry message elsewhere in the page cannot satisfy the
    // check.
    const retry = page.locator('[data-tab="orders"]').getByTestId("download-retry");
    await expect(retry).toHaveText(NO_NETWORK);
    await expect(page.getByTestId("error-boundary")).toHaveCount(0);
    await expect(page.getByTestId("main-navigation")).toBeVisible();
    await screenshot(page, `chunk-failure-orders-${what}`);

    // Leaving the tab and coming back makes the second tap on it the retry, without touching the
    // message itself.
    await page.getByTestId("tab-sell").click();
    await expect(page.getByTestId("cart-badge")).toHaveText("2");

    await back();
    await page.getByTestId("tab-orders").click();
    await expect(page.getByTestId("orders-screen")).toBeVisible();
    await expect(retry).toHaveCount(0);
    await expect.poll(() => styled(page, asset("history_screens", "css"))).toBe(true);
  });
}

test("a sign-in whose home cannot be downloaded stays on the sign-in page with what was typed", async ({
  page,
  server,
}) => {
  // Blocked before the first page load, in case the home's script is requested ahead of the
  // sign-in.
  const back = await offline(page, asset("main_navigation", "js"));
  await page.goto(server.url + "/");
  const email = page.getByTestId("login-email").locator("input");
  const password = page.getByTestId("login-password").locator("input");
  await email.fill(DEMO_ACCOUNTS.cashier.email);
  await password.fill(DEMO_ACCOUNTS.cashier.password);
  await page.getByTestId("login-submit").click();

  const notice = page.getByTestId("nav-download-failed");
  await expect(notice).toHaveText(NO_NETWORK);
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(email).toHaveValue(DEMO_ACCOUNTS.cashier.email);
  await expect(password).toHaveValue(DEMO_ACCOUNTS.cashier.password);
  await expect(page.getByTestId("error-boundary")).toHaveCount(0);
  await screenshot(page, "chunk-failure-sign-in");

  await back();
  // Nothing is typed again: this one tap has to lead to the products.
  await notice.click();
  await expect(tappable(page).first()).toBeVisible();
});
