/*
 * Drives the sign-in page in a real browser and checks when the plain screen appears, what its
 * taps leave in the cart, and when its code is downloaded. The first test stalls the home's script
 * at the network layer, taps cards meanwhile, then lets the script through and compares the live
 * cart with what the plain screen showed. The second records matching requests to prove that none
 * goes out before the form has focus. The last group runs a table of sign-ins through one shared
 * body, each ending with a check that the plain screen was not seen.
 */
import type { Page, Route } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, screenshot, test, type Account, type TestServer } from "../support/fixtures";
import { liveCards, plain, plainSeen, watchPlainScreen } from "../support/first_screen";

// At sign-in, the plain first screen (the one a reopen draws) comes up from the catalogue's first
// products while the home's code is still on its way; its cards fill the cart the app sells from.
const HOME_CODE = /\/assets\/main_navigation-[\w-]+\.js$/;
const PLAIN_CODE = /\/assets\/boot_screen-[\w-]+\.(js|css)$/;

/** Holds the home's code: the app's grid cannot be live until `release`. */
async function holdHomeCode(page: Page): Promise<() => Promise<void>> {
  // A route put here is neither continued nor aborted, so its request stays pending in the
  // browser.
  const held: Route[] = [];
  let released = false;
  await page.route(HOME_CODE, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    // Waits for at least one request to be caught, so a test cannot pass without the home's code
    // having really been held.
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(1);
    // Set before the loop: a request arriving while the held ones are being continued goes
    // straight through instead of joining the list.
    released = true;
    for (const route of held) await route.continue();
  };
}

/** Fills the sign-in form (which brings the home's code and the plain screen's down) and taps. */
async function submit(page: Page, server: TestServer, account: Account): Promise<void> {
  // Returns once the click is done, without waiting for the sign-in's outcome; the caller asserts
  // that.
  await page.goto(server.url + "/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await page.getByTestId("login-email").locator("input").fill(account.email);
  await page.getByTestId("login-password").locator("input").fill(account.password);
  await page.getByTestId("login-submit").click();
}

test("a card tapped on the plain screen at sign-in is in the cart the app then sells from", async ({
  page,
  server,
}) => {
  // Routing must be in place before the page loads, since it only catches requests made
  // afterwards.
  const release = await holdHomeCode(page);
  await submit(page, server, DEMO_ACCOUNTS.cashier);
  await expect(plain(page)).toBeVisible();
  // Drawn over the sign-in page, which stays under it until the home is drawn.
  await expect(page.getByTestId("login-screen")).toHaveCount(1);
  await expect(plain(page).locator(".tv-cartbar-total")).toHaveText("0 FCFA");
  const first = plain(page).locator("button.tv-card").first();
  await first.tap();
  await first.tap();
  // Two taps on the first card and one on the second make the 3 expected in the badge.
  await plain(page).locator("button.tv-card").nth(1).tap();
  await expect(plain(page).locator(".tv-cartbar-badge")).toHaveText("3");
  // Read now because the plain screen is gone after the release; the live cart's total is compared
  // with this text.
  const total = await plain(page).locator(".tv-cartbar-total").textContent();
  expect(total).not.toBe("0 FCFA");
  await screenshot(page, "sign-in-first-screen-taps");

  await release();
  await expect(plain(page)).toHaveCount(0);
  await expect(page.getByTestId("login-screen")).toHaveCount(0);
  await expect(page.getByTestId("cart-badge")).toHaveText("3");
  await expect(page.getByTestId("cart-bar-total")).toHaveText(total ?? "");
  // The live grid goes on adding to the same cart.
  await liveCards(page).first().click();
  // The 3 carried over plus this one click.
  await expect(page.getByTestId("cart-badge")).toHaveText("4");
  await screenshot(page, "sign-in-first-screen-live");
});

test("the sign-in page downloads the plain screen's code only once the cashier starts on the form", async ({
  page,
  server,
}) => {
  const asked: string[] = [];
  // Listening starts before the navigation, so requests made by the page load itself count too.
  page.on("request", (r) => {
    if (PLAIN_CODE.test(r.url())) asked.push(r.url());
  });
  await page.goto(server.url + "/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  // Without this wait, the empty list could be checked before a late download had begun.
  await page.waitForLoadState("networkidle");
  expect(asked).toEqual([]);
  await page.getByTestId("login-email").locator("input").focus();
  await expect.poll(() => asked.length).toBeGreaterThan(0);
});

test.describe("a sign-in with no plain screen", () => {
  // `prepare` runs with the page loaded but the form still empty; `account` falls back to the demo
  // cashier; `then` waits for the outcome that ends the sign-in.
  const cases: {
    name: string;
    prepare?: (server: TestServer, page: Page) => Promise<void>;
    account?: Account;
    then: (page: Page) => Promise<void>;
  }[] = [
    {
      name: "refused: its error shows as before",
      account: { email: DEMO_ACCOUNTS.cashier.email, password: "pas le bon" },
      then: async (page) => {
        await expect(page.getByTestId("login-error")).toBeVisible();
        await expect(page.getByTestId("login-submit")).toBeEnabled();
      },
    },
    {
      name: "an account that does not sell",
      prepare: async (server) =>
        void server.db
          .prepare("UPDATE users SET roles = '[]' WHERE email = ?")
          .run(DEMO_ACCOUNTS.cashier.email),
      then: (page) => expect(page.getByTestId("role-not-allowed-screen")).toBeVisible(),
    },
    {
      name: "another language",
      prepare: (_server, page) =>
        page
          .getByTestId("login-language")
          .selectOption("en")
          .then(() => undefined),
      then: (page) => expect(liveCards(page).first()).toBeVisible(),
    },
    {
      name: "a failed catalogue",
      prepare: async (server) =>
        server.setFaults({ status: { path: "/api/mobile/products", code: 500, times: 1 } }),
      then: (page) => expect(page.getByTestId("main-navigation")).toBeVisible(),
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      await watchPlainScreen(page);
      await page.goto(server.url + "/");
      await c.prepare?.(server, page);
      const account = c.account ?? DEMO_ACCOUNTS.cashier;
      await expect(page.getByTestId("login-screen")).toBeVisible();
      await page.getByTestId("login-email").locator("input").fill(account.email);
      await page.getByTestId("login-password").locator("input").fill(account.password);
      await page.getByTestId("login-submit").click();
      await c.then(page);
      // Asked only after `then` has seen the outcome; any earlier, "not seen" could just mean "not
      // yet".
      expect(await plainSeen(page)).toBe(false);
    });
  }
});
