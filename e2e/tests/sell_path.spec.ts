/*
 * Checks how the sell screen behaves while code it downloads later is slow or cannot be fetched,
 * and that one pull of the grid means one reload. Script files are intercepted by name: a route
 * kept in a list holds the download back, an aborted one plays a lost network, and lifting the
 * route lets the next tap succeed. A route has to be set before the step that starts its download.
 * Most tests begin with two articles in the cart, then check that the cart survives and that bar,
 * sheets and held carts recover.
 */
import type { Page, Route } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, screenshot, signIn, test, type TestServer } from "../support/fixtures";
import { gridPull } from "../support/pull_down";

// The parts of the sell screen that are not in its first download: the cart sheet (on the first
// tap on the bar), pull-to-refresh (once the first rows are painted), and the till's button with
// the held carts (once the first grid is on screen).
const SHEET_CODE = /\/assets\/cart_sheet-[\w-]+\.js$/;
/**
 * The part after the dash varies from build to build, so the patterns accept any word characters
 * and dashes there.
 */
const LATER_CODE = /\/assets\/sell_later-[\w-]+\.js$/;
/**
 * Each name must follow "/assets/" directly, so the cart sheet's pattern does not catch
 * "held_carts_sheet-" and the two can be failed separately.
 */
const HELD_SHEET_CODE = /\/assets\/held_carts_sheet-[\w-]+\.js$/;

const tappable = (page: Page) => page.locator('button[data-testid="product-card"]');

/**
 * Puts one unit each of two different articles in the cart. Waiting for the badge makes sure both
 * taps were taken before the caller goes on.
 */
async function sellTwoArticles(page: Page, server: TestServer): Promise<void> {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await tappable(page).nth(0).click();
  await tappable(page).nth(1).click();
  await expect(page.getByTestId("cart-badge")).toHaveText("2");
}

test.describe("the cart bar's first tap", () => {
  test("shows the tap taken while the sheet's code downloads; a second tap opens one sheet", async ({
    page,
    server,
  }) => {
    // A route that is neither continued nor aborted leaves its request pending. Keeping the routes
    // here lets the test decide when the download ends.
    const held: Route[] = [];
    await page.route(SHEET_CODE, (route) => void held.push(route));
    await sellTwoArticles(page, server);
    const open = page.getByTestId("cart-bar-open");
    await open.click();
    // One request has left and is being held, so the checks that follow see the bar during the
    // download.
    await expect.poll(() => held.length).toBe(1);
    await expect(open).toHaveAttribute("aria-busy", "true");
    await expect(page.getByTestId("cart-bar-loading")).toBeVisible();
    // Tapped while the first tap is still waiting. The single ion-modal checked below shows that
    // the two taps did not each open a sheet.
    await open.click();

    for (const route of held) await route.continue();
    await expect(page.getByTestId("cart-sheet-title")).toHaveText("Panier (2)");
    await expect(page.getByTestId("cart-line")).toHaveCount(2);
    await expect(page.locator("ion-modal")).toHaveCount(1);
    await expect(open).toHaveAttribute("aria-busy", "false");
    await expect(page.getByTestId("cart-bar-loading")).toHaveCount(0);
  });

  test("a failed download says so in French, keeps the cart, and the next tap opens the sheet", async ({
    page,
    server,
  }) => {
    // Set before the cart is filled, so the code is unavailable whenever the page first asks for
    // it.
    await page.route(SHEET_CODE, (route) => route.abort("internetdisconnected"));
    await sellTwoArticles(page, server);
    const open = page.getByTestId("cart-bar-open");
    await open.click();
    await expect(page.getByTestId("cart-bar-hint")).toHaveText(
      "Pas de réseau : touchez pour réessayer.",
    );
    await expect(page.getByTestId("cart-badge")).toHaveText("2");
    await expect(page.locator("ion-modal")).toHaveCount(0);
    await screenshot(page, "sell-cart-sheet-unavailable");

    // From here the file can be fetched. The next tap succeeds only if the earlier failure was not
    // kept as the final answer.
    await page.unroute(SHEET_CODE);
    await open.click();
    await expect(page.getByTestId("cart-line")).toHaveCount(2);
    await expect(page.getByTestId("cart-sheet-title")).toHaveText("Panier (2)");
  });
});

test.describe("the till's button and the held carts", () => {
  test("come after the first grid; a hold tapped before their code is in waits for it", async ({
    page,
    server,
  }) => {
    const held: Route[] = [];
    await page.route(LATER_CODE, (route) => void held.push(route));
    await sellTwoArticles(page, server);
    // No tap asks for this code: the page requests it by itself once the grid is up, hence the
    // poll.
    await expect.poll(() => held.length).toBe(1);
    // The grid sells without them: no till button yet, nor the till's request.
    await expect(page.getByTestId("sell-till")).toHaveCount(0);
    await page.getByTestId("cart-bar-open").click();
    await page.getByTestId("cart-sheet-hold").click();
    // A check for absence passes at once, so the pause gives a question opened too early the time
    // to appear.
    await page.waitForTimeout(300);
    await expect(page.getByTestId("hold-label")).toHaveCount(0);

    // No second tap follows: the hold that was waiting must open its question as soon as the code
    // arrives.
    for (const route of held) await route.continue();
    await page.getByTestId("hold-label").fill("Mme Diallo");
    await page.getByTestId("hold-confirm").click();
    await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");
    // A held cart leaves the bar, so the badge disappears along with the last article.
    await expect(page.getByTestId("cart-badge")).toHaveCount(0);
    await expect(page.getByTestId("sell-till")).toBeVisible();
  });

  test("a failed download leaves the grid selling, and a hold asks for the code again", async ({
    page,
    server,
  }) => {
    await page.route(LATER_CODE, (route) => route.abort("internetdisconnected"));
    await sellTwoArticles(page, server);
    await expect(page.getByTestId("sell-till")).toHaveCount(0);
    await page.unroute(LATER_CODE);
    await page.getByTestId("cart-bar-open").click();
    // The hold itself triggers a new download after the failed one.
    await page.getByTestId("cart-sheet-hold").click();
    await page.getByTestId("hold-label").fill("Mme Diallo");
    await page.getByTestId("hold-confirm").click();
    await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");
    // The till's button is in the same code as the hold, so the hold's retry brings it back too.
    await expect(page.getByTestId("sell-till")).toBeVisible();
  });

  test("a hold whose question cannot download says so on the cart bar and keeps the cart", async ({
    page,
    server,
  }) => {
    // Only the file with the question is cut; the code that handles the hold still loads.
    await page.route(HELD_SHEET_CODE, (route) => route.abort("internetdisconnected"));
    await sellTwoArticles(page, server);
    await page.getByTestId("cart-bar-open").click();
    await page.getByTestId("cart-sheet-hold").click();
    await expect(page.getByTestId("cart-bar-hint")).toHaveText(
      "Pas de réseau : touchez pour réessayer.",
    );
    await expect(page.getByTestId("cart-badge")).toHaveText("2");

    await page.unroute(HELD_SHEET_CODE);
    await page.getByTestId("cart-bar-open").click();
    await page.getByTestId("cart-sheet-hold").click();
    // Confirmed without filling the label: a cart can be held with no name.
    await page.getByTestId("hold-confirm").click();
    await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");
    await expect(page.getByTestId("cart-badge")).toHaveCount(0);
  });

  test("a list of held carts that cannot download says so and opens at the next tap", async ({
    page,
    server,
  }) => {
    // Nothing is intercepted yet, because a cart must really be held before its list can be
    // opened.
    await sellTwoArticles(page, server);
    await page.getByTestId("cart-bar-open").click();
    await page.getByTestId("cart-sheet-hold").click();
    await page.getByTestId("hold-confirm").click();
    const list = page.getByTestId("held-carts-open");
    await expect(list).toHaveText("Paniers en attente (1)");

    // A new page, whose list's code has not come yet.
    await page.route(HELD_SHEET_CODE, (route) => route.abort("internetdisconnected"));
    // Reloading drops the code already in memory, so the list needs its file again. The held cart
    // has to survive the reload for its button to show.
    await page.reload();
    await expect(tappable(page).first()).toBeVisible();
    await list.click();
    // Here the message takes the place of the button's own label; the label comes back once the
    // list has opened.
    await expect(list).toHaveText("Pas de réseau : touchez pour réessayer.");
    await screenshot(page, "sell-held-list-unavailable");

    await page.unroute(HELD_SHEET_CODE);
    await list.click();
    await expect(page.getByTestId("held-cart")).toHaveCount(1);
    await expect(list).toHaveText("Paniers en attente (1)");
  });
});

test("each pull of the grid reloads the catalogue once, the second as the first", async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await expect(tappable(page).first()).toBeVisible();
  await expect(page.getByTestId("sell-screen").locator("ion-refresher")).toHaveCount(1);
  // Counting starts after the first grid is visible, so the initial load is not included.
  let reloads = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/mobile/products") reloads += 1;
  });
  const pullDown = await gridPull(page);
  // Pulls, gives the request 300 ms to leave, and returns the total so far. Used in a poll it
  // repeats the pull until the total matches. A pull that sent two requests would jump from 0 to
  // 2, and the poll for 1 would never pass.
  const pull = async () => {
    await pullDown();
    await page.waitForTimeout(300);
    return reloads;
  };
  // Ionic sets the gesture up a moment after the element appears: pull again, as a cashier would.
  await expect.poll(pull).toBe(1);
  // The refresher is set up again with the reloaded rows, from the code already downloaded.
  await expect.poll(pull).toBe(2);
  await expect(tappable(page).first()).toBeVisible();
});
