import type { Page, Route } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, screenshot, signIn, test, type TestServer } from "../support/fixtures";
import { liveCards, plain, plainSeen, watchPlainScreen } from "../support/first_screen";
import { cutApi, offlineStoreCounts } from "../support/offline";

// The boot entry's plain first screen: drawn from the start-up answers (or the kept catalogue
// offline) before the app's code is read, then covered by nothing once the app's grid is live.
const APP_CODE = /\/assets\/main-[\w-]+\.js$/;
// The till's button comes in with its own answer, after the first grid: held, the app bar is the
// first grid's.
const TILL = "**/api/mobile/shifts/current";

/** Holds the app's code: the plain screen stays as it is drawn until `release`. */
async function holdAppCode(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route(APP_CODE, (route) => void held.push(route));
  await page.route(TILL, () => undefined);
  return async () => {
    await expect.poll(() => held.length).toBe(1);
    await page.unroute(APP_CODE);
    for (const route of held) await route.continue();
  };
}

/** Where the screen's parts are: the same selectors find them in both screens. */
function layoutOf(page: Page, within: string): Promise<Record<string, number[]>> {
  return page.evaluate((within) => {
    const box = (sel: string) => {
      const el = document.querySelector(`${within} ${sel}`);
      if (el === null) return [];
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10);
    };
    const parts = [
      ".tv-bar",
      ".tv-bar-title",
      ".tv-bar-button:last-child",
      ".tv-sell-search",
      ".tv-search-field",
      ".tv-grid-scroll",
      ".tv-grid-row",
      ".tv-card",
      ".tv-card:nth-child(2)",
      ".tv-card-name",
      ".tv-card-price",
      ".tv-cartbar",
      ".tv-cartbar-total",
      ".tv-checkout-button",
      ".tv-nav-bar",
      ".tv-nav-selected .tv-nav-indicator",
    ];
    return Object.fromEntries(parts.map((p) => [p, box(p)]));
  }, within);
}

/** Signs in, waits for the catalogue to be kept, and reloads with the app's code held. */
async function reopenHeld(
  page: Page,
  server: TestServer,
  before?: () => Promise<void>,
): Promise<() => Promise<void>> {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await expect(liveCards(page).first()).toBeVisible();
  await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ catalogue: 1, kept_user: 1 });
  await before?.();
  const release = await holdAppCode(page);
  await page.reload();
  await expect(plain(page)).toBeVisible();
  return release;
}

test.describe("the plain first screen at reopen", () => {
  for (const offline of [false, true]) {
    test(`${offline ? "offline, from the kept catalogue" : "online"}: drawn before the app's code, then the live grid in the same place`, async ({
      page,
      server,
    }) => {
      const release = await reopenHeld(page, server, offline ? () => cutApi(page) : undefined);
      const names = await plain(page).locator(".tv-card-name").allTextContents();
      expect(names.length).toBeGreaterThanOrEqual(4);
      await expect(plain(page).locator(".tv-card-price").first()).toHaveText(
        /^\d[\d\u202f]* FCFA$/,
      );
      await expect(plain(page).locator(".tv-cartbar-total")).toHaveText("0 FCFA");
      await expect(plain(page).locator(".tv-offline-banner")).toHaveCount(offline ? 1 : 0);
      const banner = offline ? await plain(page).locator(".tv-offline-banner").innerText() : "";
      if (offline) expect(banner).toMatch(/^Hors ligne\nServeur injoignable : .+\nRéessayer$/);
      const drawn = await layoutOf(page, "#tv-first-screen");
      await screenshot(page, offline ? "first-screen-offline-plain" : "first-screen-plain");

      await release();
      await expect(plain(page)).toHaveCount(0);
      await expect(liveCards(page).first()).toBeVisible();
      if (offline)
        await expect(page.getByTestId("sell-banner")).toHaveText(banner.split("\n").join(""));
      expect(await layoutOf(page, '[data-testid="main-navigation"]')).toEqual(drawn);
      const live = await liveCards(page).locator(".tv-card-name").allTextContents();
      expect(live.slice(0, names.length)).toEqual(names);
      await screenshot(page, offline ? "first-screen-offline-live" : "first-screen-live");
    });
  }

  test("a card tapped before the app is live is in the cart the app sells from", async ({
    page,
    server,
  }) => {
    const release = await reopenHeld(page, server);
    const first = plain(page).locator("button.tv-card").first();
    const second = plain(page).locator("button.tv-card").nth(1);
    await first.tap();
    await first.tap();
    await second.tap();
    await expect(plain(page).locator(".tv-cartbar-badge")).toHaveText("3");
    const total = await plain(page).locator(".tv-cartbar-total").textContent();
    expect(total).not.toBe("0 FCFA");
    await screenshot(page, "first-screen-early-taps");

    await release();
    await expect(plain(page)).toHaveCount(0);
    await expect(page.getByTestId("cart-badge")).toHaveText("3");
    await expect(page.getByTestId("cart-bar-total")).toHaveText(total ?? "");
    // And the live grid goes on adding to the same cart.
    await liveCards(page).first().click();
    await expect(page.getByTestId("cart-badge")).toHaveText("4");
  });
});

test.describe("the app starts as before, with no plain screen", () => {
  const cases: {
    name: string;
    prepare: (server: TestServer, page: Page) => Promise<void>;
    then: string;
  }[] = [
    {
      name: "an account that does not sell",
      prepare: async (server) =>
        void server.db
          .prepare("UPDATE users SET roles = '[]' WHERE email = ?")
          .run(DEMO_ACCOUNTS.cashier.email),
      then: "role-not-allowed-screen",
    },
    {
      name: "a refused identity check",
      prepare: async (server) =>
        server.setFaults({ status: { path: "/api/mobile/me", code: 500, times: 1 } }),
      then: "login-screen",
    },
    {
      name: "a catalogue answer cut short",
      // Cut in the page: the browser's own cache would otherwise make a whole answer of it.
      prepare: async (_server, page) => {
        await page.route("**/api/mobile/products", async (route) => {
          const whole = await (await route.fetch()).text();
          await route.fulfill({
            status: 200,
            contentType: "application/json",
            body: whole.slice(0, Math.floor(whole.length / 10)),
          });
        });
      },
      then: "main-navigation",
    },
    {
      name: "offline, the kept records being another back office's",
      // The phone now points at another address: what it kept is for the former one.
      prepare: async (_server, page) => {
        await page.evaluate(() =>
          localStorage.setItem("talveno.base_url", JSON.stringify("http://127.0.0.1:9")),
        );
        await cutApi(page);
      },
      then: "login-screen",
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      await watchPlainScreen(page);
      await signIn(page, server, DEMO_ACCOUNTS.cashier);
      await expect(liveCards(page).first()).toBeVisible();
      await expect.poll(() => offlineStoreCounts(page)).toMatchObject({ kept_user: 1 });
      await c.prepare(server, page);
      await page.reload();
      await expect(page.getByTestId(c.then)).toBeVisible();
      expect(await plainSeen(page)).toBe(false);
    });
  }
});
