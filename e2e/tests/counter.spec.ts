/*
 * Drives the cashier's app in a phone-sized browser against a test server. A table of screens
 * supplies one test per entry: its `open` steps run on the given page, then again on a separate
 * English page, and the accessibility and touch failures of both runs are gathered into one list
 * that must be empty. The later tests cover single behaviours: a double tap on the validate
 * button, the cart bar's total at narrow widths, signing out with a full cart, the quick cash
 * amounts, and the dots of a printed euro receipt. Positions and times are read from the page
 * itself, because several checks depend on what was under the finger at that moment.
 */
import type { Browser, Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { PHONE } from "../support/browser";
import {
  checkoutScreen,
  chooseProvider,
  openCheckout,
  receiptScreen,
  recordOrderPosts,
  shownTotal,
  typeInto,
  waitingScreen,
} from "../support/checkout_flow";
import { PaperInterpreter } from "../../app/src/testing/escpos_paper";
import { axeFailures, touchFailures } from "../support/counter_audit";
import { printedBytes, searchPrinter, useFakePrinter } from "../support/fake_printer";
import { expect, screenshot, signIn, test, type TestServer } from "../support/fixtures";
import { apiProducts, apiSale, apiToken, apiWallet, setShop } from "../support/history_api";

/** The page on top of the stack, or an open sheet. */
const TOP_PAGE = "[data-page]:not([inert])";
/**
 * The scope for screens that open as a sheet. It narrows the touch measurements to the sheet's own
 * controls, leaving out those of the page underneath.
 */
const SHEET = "ion-modal";

/**
 * Both the tab button and its screen derive their test ids from the tab's name: "orders" gives
 * `tab-orders` and `orders-screen`. Waiting for the screen keeps the caller's next step from
 * running on the tab being left.
 */
async function openTab(page: Page, tab: "orders" | "profile"): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page.getByTestId(`${tab}-screen`)).toBeVisible();
}

/**
 * Also serves directly as the `open` step of the receipt screen, so it has to start from a fresh
 * page and end with the receipt showing. The 10000 has to cover the total that `openCheckout`
 * leaves to pay.
 */
async function sellForCash(page: Page, server: TestServer): Promise<void> {
  await openCheckout(page, server);
  await page.getByTestId("tile-cash").click();
  await typeInto(page, "checkout-cash", "10000");
  await page.getByTestId("checkout-validate").click();
  await expect(receiptScreen(page)).toBeVisible();
}

/**
 * The sale is made through the API and not by tapping, and before signing in, so the order already
 * exists when the orders tab is opened. `discount` is optional, which lets the function stand as a
 * `Screen.open` that receives just the page and the server.
 */
async function oneSaleThenOrders(
  page: Page,
  server: TestServer,
  discount?: { type: "fixed"; value: number },
): Promise<void> {
  const token = await apiToken(server, DEMO_ACCOUNTS.cashier);
  const [first] = await apiProducts(server, token);
  // Destructuring an empty list gives undefined. Stopping here names the cause, where the sale
  // below would fail on a missing id.
  if (first === undefined) throw new Error("the demo shop has no products");
  // The explicit undefined skips an optional argument so that the discount lands in the one after
  // it.
  await apiSale(server, token, [{ productId: first.id, quantity: 4 }], "cash", undefined, discount);
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openTab(page, "orders");
  // A visible tile means the list has loaded with the sale in it; the order detail entry taps the
  // first tile right after this returns.
  await expect(page.getByTestId("order-tile").first()).toBeVisible();
}

/**
 * `open` runs twice in one test against the same server, first in French and then in English. Its
 * steps must therefore work from a fresh page, must not look for translated text, and must still
 * succeed with the sales or settings the first run left behind.
 */
interface Screen {
  /**
   * Used as the test's title and, with spaces turned into hyphens, in the screenshot's name: "cart
   * sheet" becomes `counter-cart-sheet`.
   */
  name: string;
  /** Where the controls to measure are. */
  scope: string;
  open(page: Page, server: TestServer): Promise<void>;
}

// Every screen the cashier can reach, opened by test ids only, so the same steps run in any language.
const SCREENS: Screen[] = [
  {
    name: "sign-in",
    scope: TOP_PAGE,
    open: async (page, server) => {
      await page.goto(server.url + "/");
      await expect(page.getByTestId("login-screen")).toBeVisible();
    },
  },
  {
    name: "pairing",
    scope: TOP_PAGE,
    open: async (page, server) => {
      await page.goto(server.url + "/");
      await page.getByTestId("login-pairing").click();
      await expect(page.getByTestId("pairing-screen")).toBeVisible();
    },
  },
  {
    name: "role gate",
    scope: TOP_PAGE,
    open: async (page, server) => {
      // This account signs in successfully but lands on the role screen, so the steps wait for
      // that screen and never look for the sell screen.
      await signIn(page, server, DEMO_ACCOUNTS.noRole);
      await expect(page.getByTestId("role-not-allowed-screen")).toBeVisible();
    },
  },
  {
    name: "sell",
    scope: TOP_PAGE,
    open: async (page, server) => {
      await signIn(page, server, DEMO_ACCOUNTS.cashier);
      // One product goes in the cart so that the badge is on screen when the controls are
      // measured; with an empty cart it is absent.
      await page.locator('button[data-testid="product-card"]').first().click();
      await expect(page.getByTestId("cart-badge")).toHaveText("1");
      // Measured with the rest: the scan button sits inside the search field's label.
      await expect(page.getByTestId("sell-scan")).toBeVisible();
    },
  },
  {
    name: "cart sheet",
    scope: SHEET,
    open: async (page, server) => {
      await signIn(page, server, DEMO_ACCOUNTS.cashier);
      const cards = page.locator('button[data-testid="product-card"]');
      // Two different products are needed for two lines. Tapping the same card twice would raise
      // the quantity of a single line and the count below would stay at 1.
      await cards.nth(0).click();
      await cards.nth(1).click();
      await page.getByTestId("cart-bar-open").click();
      await expect(page.getByTestId("cart-line")).toHaveCount(2);
    },
  },
  {
    name: "discount sheet",
    scope: SHEET,
    open: async (page, server) => {
      await openCheckout(page, server);
      await page.getByTestId("checkout-discount").click();
      await expect(page.getByTestId("discount-sheet")).toBeVisible();
    },
  },
  {
    name: "checkout",
    scope: TOP_PAGE,
    open: async (page, server) => {
      await openCheckout(page, server);
      // Choosing cash brings up the field for the money received, so that this field is audited
      // along with the phone number.
      await page.getByTestId("tile-cash").click();
      await typeInto(page, "checkout-phone", "0707070707");
      await expect(page.getByTestId("checkout-cash")).toBeVisible();
    },
  },
  {
    name: "provider sheet",
    scope: SHEET,
    open: async (page, server) => {
      await openCheckout(page, server);
      await page.getByTestId("tile-electronic").click();
      await expect(page.getByTestId("provider-sheet")).toBeVisible();
    },
  },
  {
    name: "waiting for payment",
    scope: TOP_PAGE,
    open: async (page, server) => {
      await openCheckout(page, server);
      await typeInto(page, "checkout-phone", "0707070707");
      // The provider decides which waiting screen appears. This one leads to the code entry
      // awaited below, while "wave" in the next entry leads to a button that opens a payment page.
      await chooseProvider(page, "orange_money");
      await page.getByTestId("checkout-validate").click();
      await expect(page.getByTestId("waiting-otp")).toBeVisible();
    },
  },
  {
    name: "payment page",
    scope: TOP_PAGE,
    open: async (page, server) => {
      await openCheckout(page, server);
      await chooseProvider(page, "wave");
      await page.getByTestId("checkout-validate").click();
      await expect(waitingScreen(page)).toBeVisible();
      await page.getByTestId("waiting-open-redirect").click();
      await expect(page.getByTestId("payment-webview-screen")).toBeVisible();
      // The page's frame is visible before its content has loaded. Waiting for the loader to go
      // means the audit reads the settled screen.
      await expect(page.getByTestId("webview-loading")).toHaveCount(0);
    },
  },
  { name: "receipt", scope: TOP_PAGE, open: sellForCash },
  {
    name: "printer setup",
    scope: TOP_PAGE,
    open: async (page, server) => {
      await signIn(page, server, DEMO_ACCOUNTS.cashier);
      await openTab(page, "profile");
      await page.getByTestId("tile-printer").click();
      await expect(page.getByTestId("printer-setup-screen")).toBeVisible();
    },
  },
  { name: "orders", scope: TOP_PAGE, open: oneSaleThenOrders },
  {
    name: "order detail",
    scope: TOP_PAGE,
    open: async (page, server) => {
      // With a discount, so its line is on screen to be read.
      await oneSaleThenOrders(page, server, { type: "fixed", value: 500 });
      await page.getByTestId("order-tile").first().click();
      await expect(page.getByTestId("row-discount")).toContainText("500");
    },
  },
  {
    name: "product form",
    scope: TOP_PAGE,
    open: async (page, server) => {
      await signIn(page, server, DEMO_ACCOUNTS.cashier);
      await page.getByTestId("sell-add").click();
      await expect(page.getByTestId("product-form-screen")).toBeVisible();
    },
  },
  {
    name: "profile",
    scope: TOP_PAGE,
    open: async (page, server) => {
      await signIn(page, server, DEMO_ACCOUNTS.cashier);
      await openTab(page, "profile");
      await expect(page.getByTestId("wallet-card")).toBeVisible();
    },
  },
  {
    name: "withdrawal",
    scope: TOP_PAGE,
    open: async (page, server) => {
      const token = await apiToken(server, DEMO_ACCOUNTS.cashier);
      // The balance is read afresh on each run and then set as the shop's minimum, so the two are
      // equal whatever the amount. Both calls come before signing in, so the app starts with the
      // minimum already in place.
      const available = Number((await apiWallet(server, token))["disponible"]);
      await setShop(server, { shop: "demo", min_withdraw: available });
      await signIn(page, server, DEMO_ACCOUNTS.cashier);
      await openTab(page, "profile");
      await page.getByTestId("wallet-withdraw").click();
      await expect(page.getByTestId("withdraw-screen")).toBeVisible();
    },
  },
];

/** A phone of its own whose interface language is English. */
async function englishPage(browser: Browser): Promise<Page> {
  // A new context has storage of its own, so neither the first page's sign-in nor its language
  // carries over, and `open` starts from the beginning again. The phone settings have to be passed
  // here because this context is made by hand.
  const context = await browser.newContext({ ...PHONE, timezoneId: "Africa/Abidjan" });
  // An init script runs before the page's own scripts on each load, so the app finds the language
  // at its first read. The value is JSON, which means the stored text includes the quotes around
  // en.
  await context.addInitScript(() =>
    localStorage.setItem("talveno.app_locale", JSON.stringify("en")),
  );
  // Closing the context is left to the caller, which reaches it through the returned page.
  return context.newPage();
}

/**
 * Returns the failures instead of asserting, so a problem in French does not hide those in
 * English. The screen must already be open. The language is put before each line, as in "fr: …",
 * because both lists end up in one array.
 */
async function audit(page: Page, screen: Screen, language: string): Promise<string[]> {
  // Entrance transitions over, so nothing is measured mid-slide.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  // The two checks cover different areas: axe is given the whole page, while the touch check is
  // limited to the screen's scope.
  const found = [...(await axeFailures(page)), ...(await touchFailures(page, screen.scope))];
  return found.map((line) => `${language}: ${line}`);
}

test.describe("every screen is usable by touch and by a screen reader", () => {
  for (const screen of SCREENS) {
    // The title comes from the table, so adding an entry to `SCREENS` is enough to have a new
    // screen audited in both languages.
    test(screen.name, async ({ page, server, browser }) => {
      await screen.open(page, server);
      const failures = await audit(page, screen, "fr");
      await screenshot(page, `counter-${screen.name.replace(/ /g, "-")}`);
      const english = await englishPage(browser);
      // The context is closed even when the English steps throw, so its page does not stay open
      // after a failed test.
      try {
        await screen.open(english, server);
        failures.push(...(await audit(english, screen, "en")));
      } finally {
        await english.context().close();
      }
      // Compared once, at the end, so the report of a failing test shows the lines of both
      // languages together.
      expect(failures).toEqual([]);
    });
  }
});

/** Whether two boxes share any height: one would be under a thumb aimed at the other. */
function overlapsVertically(a: { y: number; height: number }, b: { y: number; height: number }) {
  // Touching edges do not count as an overlap. A box at y 100 with height 50 ends at 150: against
  // a box starting at 150 the result is false, against one starting at 149 it is true. Horizontal
  // position plays no part, so boxes side by side at the same height do overlap.
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe("a second tap on Valider", () => {
  for (const size of [
    { width: 360, height: 800 },
    { width: 320, height: 640 },
  ]) {
    test(`does not close the receipt the first one opened (${size.width} × ${size.height})`, async ({
      page,
      server,
    }) => {
      // Set before the first load so that the layout, and the button positions read later, belong
      // to this size from the start.
      await page.setViewportSize(size);
      // The page's own clock: when the receipt starts its quiet time, and when each press begins.
      await page.addInitScript(() => {
        const seen = { shown: [] as number[], presses: [] as number[] };
        // Kept on `window` so that a later `evaluate` can read it back. The arrays grow over all
        // attempts, which is why the last entry of each is the one used.
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        // The final `true` listens in the capture phase, so a press is recorded even if an element
        // further down stops it. An event's `timeStamp` counts from the same origin as
        // `performance.now()`, which makes the two lists comparable.
        window.addEventListener("pointerdown", (e) => seen.presses.push(e.timeStamp), true);
        new MutationObserver((records) => {
          for (const r of records) {
            const layer = r.target as Element;
            // The observer also fires when the attribute is removed. Testing that it is still
            // present keeps the end of the quiet time from being recorded as a start, and the page
            // name leaves out other layers.
            if (layer.hasAttribute("data-quiet") && layer.getAttribute("data-page") === "receipt")
              seen.shown.push(performance.now());
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-quiet"] });
      });
      await openCheckout(page, server);
      // A loaded machine may be too slow to tap within 400 ms: then the sale is made again.
      let tested = false;
      // Ends at the first attempt whose second tap came in time, and after three at most. If none
      // did, the expectation after the loop fails, so a slow machine cannot make the test pass
      // without having tried anything.
      for (let attempt = 0; attempt < 3 && !tested; attempt++) {
        if (attempt > 0) {
          // After a late tap the receipt may already be closed. It is dismissed only if still
          // there, since clicking a missing button would wait until the test timed out.
          if ((await receiptScreen(page).count()) > 0)
            await page.getByTestId("receipt-skip").click();
          await page.locator('button[data-testid="product-card"]').first().click();
          await page.getByTestId("cart-bar-checkout").click();
          await expect(checkoutScreen(page)).toBeVisible();
        }
        await page.getByTestId("tile-cash").click();
        await typeInto(page, "checkout-cash", "10000");
        // Measured before the tap, because the button leaves with the checkout screen and its
        // position is needed afterwards for the comparison.
        const validate = await page.getByTestId("checkout-validate").boundingBox();
        if (validate === null) throw new Error("no Valider button");
        // A raw tap at the centre of the box, sent as a touch. Unlike a locator's click it does
        // not wait for the target to be stable or uncovered, so it behaves like a finger.
        await page.touchscreen.tap(
          validate.x + validate.width / 2,
          validate.y + validate.height / 2,
        );
        // Where "Pas de reçu" is, read the moment it is drawn, in one round trip.
        const skip = await page.evaluate(
          () =>
            new Promise<{ x: number; y: number; width: number; height: number }>((resolve) => {
              const found = () => {
                const rect = document
                  .querySelector('[data-testid="receipt-skip"]')
                  ?.getBoundingClientRect();
                // A button in the document without a height has not been laid out yet. Its
                // position would be useless for the tap, so the wait goes on.
                if (rect === undefined || rect.height === 0) return false;
                resolve({ x: rect.x, y: rect.y, width: rect.width, height: rect.height });
                return true;
              };
              // Checked once before observing: if the receipt is already drawn, there may be no
              // further change to wake the observer and the promise would never resolve.
              if (found()) return;
              const observer = new MutationObserver(() => found() && observer.disconnect());
              observer.observe(document.body, { subtree: true, childList: true });
            }),
        );
        // The closing button is nowhere under where Valider was.
        expect(overlapsVertically(skip, validate), "Pas de reçu under Valider").toBe(false);
        // A thumb's second tap, at once, right on "Pas de reçu".
        await page.touchscreen.tap(skip.x + skip.width / 2, skip.y + skip.height / 2);
        const seen = await page.evaluate(
          () => (window as unknown as { __seen: { shown: number[]; presses: number[] } }).__seen,
        );
        // With nothing recorded the value is NaN, and each comparison with NaN is false, so the
        // attempt counts as not tested instead of throwing.
        const shownAt = seen.shown.at(-1) ?? Number.NaN;
        const pressAt = seen.presses.at(-1) ?? Number.NaN;
        // The press must fall inside the quiet time. With the receipt shown at 1000, a press at
        // 1250 gives 250 and counts; one at 1450 gives 450 and leads to another sale. A last press
        // from before 1000 is refused too, as that would be the first tap.
        tested = pressAt >= shownAt && pressAt - shownAt < 400;
      }
      expect(tested, "no tap came within 400 ms of the receipt: nothing was tested").toBe(true);
      // It was ignored: the receipt and its change line are still there.
      await expect(receiptScreen(page)).toBeVisible();
      await expect(page.getByTestId("receipt-change")).toBeVisible();
      await screenshot(page, `counter-receipt-${size.width}`);
      // Once the page has settled, a deliberate tap works as before.
      await expect(page.locator("[data-quiet]")).toHaveCount(0);
      await page.getByTestId("receipt-skip").click();
      await expect(receiptScreen(page)).toHaveCount(0);
      await expect(checkoutScreen(page)).toHaveCount(0);
      await expect(page.getByTestId("sell-screen")).toBeVisible();
    });

    // The two providers lead to different waiting screens, so the position of the cancel button is
    // checked on both.
    for (const provider of ["wave", "orange_money"]) {
      test(`cannot land on the waiting screen's cancel (${provider}, ${size.width} × ${size.height})`, async ({
        page,
        server,
      }) => {
        await page.setViewportSize(size);
        await openCheckout(page, server);
        await chooseProvider(page, provider);
        // Read before the click for the same reason as in the receipt test: the button is gone
        // once the waiting screen shows. No second tap is made here; the check is purely that the
        // two boxes share no height.
        const validate = await page.getByTestId("checkout-validate").boundingBox();
        if (validate === null) throw new Error("no Valider button");
        await page.getByTestId("checkout-validate").click();
        await expect(waitingScreen(page)).toBeVisible();
        const cancel = await page.getByTestId("waiting-cancel").boundingBox();
        if (cancel === null) throw new Error("no cancel button");
        expect(overlapsVertically(cancel, validate), "cancel under Valider").toBe(false);
      });
    }
  }
});

test.describe("the cart bar's total", () => {
  for (const width of [360, 320]) {
    test(`is shown whole at ${width} px, however large`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 640 });
      await signIn(page, server, DEMO_ACCOUNTS.cashier);
      // The dearest product (4 500 FCFA), tapped until the total passes 117 700 FCFA.
      const search = page.getByTestId("sell-search");
      await search.fill("Riz parfumé");
      await search.press("Enter");
      const card = page.locator('button[data-testid="product-card"]', { hasText: "Riz parfumé" });
      // Waits for the search to narrow the grid to one card. The taps below need a locator that
      // matches a single element.
      await expect(card).toHaveCount(1);
      const total = page.getByTestId("cart-bar-total");
      const checkout = page.getByTestId("cart-bar-checkout");
      // 28 taps at 4 500 give 126 000. The shape is checked after each one, because a total may
      // fit at one length and be cut at the next.
      for (let tap = 0; tap < 28; tap++) {
        await card.click();
        // Content larger than its box means that text is cut. The three values come from one
        // evaluation, so the text quoted in a failure is the one that was measured. The half pixel
        // allows for rounding.
        const shape = await total.evaluate((el) => ({
          whole: el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5,
          size: getComputedStyle(el).fontSize,
          text: el.textContent ?? "",
        }));
        expect(shape.whole, `"${shape.text}" cut at ${shape.size}`).toBe(true);
        // The text may shrink to fit, but not below 70 % of 22 px, which is 15.4; the 0.01 absorbs
        // floating-point error. Without this bound, shrinking without limit would satisfy the
        // check above.
        expect(parseFloat(shape.size)).toBeGreaterThanOrEqual(22 * 0.7 - 0.01);
      }
      // The button always keeps its accessible name, even without its visible label.
      await expect(checkout).toHaveAccessibleName(/Encaisser/);
      await expect(total).toHaveText("126\u202f000 FCFA");
      // Said politely to a screen reader, with what it is.
      const live = page.getByTestId("cart-bar-live");
      await expect(live).toHaveAttribute("aria-live", "polite");
      await expect(live).toHaveText("Total 126\u202f000 FCFA");
      await screenshot(page, `counter-cart-bar-${width}`);
    });
  }
});

test("signing out with items in the cart asks first, naming them; Annuler keeps the cart", async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  const cards = page.locator('button[data-testid="product-card"]');
  await cards.nth(0).click();
  // The first card twice and the second once: two lines but three articles. The dialog and the
  // badge must both say 3, so it is quantities that are counted, not lines.
  await cards.nth(0).click();
  await cards.nth(1).click();
  await page.getByTestId("sell-logout").click();
  const dialog = page.getByTestId("sign-out-dialog");
  await expect(dialog).toContainText("Le panier contient 3 articles : ils seront perdus.");
  await screenshot(page, "counter-sign-out-dialog");
  await page.getByTestId("sign-out-cancel").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("cart-badge")).toHaveText("3");
  await expect(page.getByTestId("sell-screen")).toBeVisible();

  // From the profile too, and a yes signs out with the cart emptied.
  await openTab(page, "profile");
  await page.getByTestId("tile-logout").click();
  await expect(dialog).toContainText("3 articles");
  await page.getByTestId("sign-out-confirm").click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  // The same cashier signs in again, so a cart kept for that account would show up here.
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
});

test("a quick cash chip fills Reçu as if typed: the change line and the order follow", async ({
  page,
  server,
}) => {
  // Recording starts before any order can be sent, so the list checked at the end holds all of
  // this page's order posts.
  const posts = recordOrderPosts(page);
  await openCheckout(page, server);
  const total = await shownTotal(page);
  await page.getByTestId("tile-cash").click();
  const group = page.getByRole("group", { name: "Montants reçus rapides" });
  const chips = group.getByRole("button");
  // The exact total first, then rounder amounts above it, each named by its amount.
  const amounts = (await chips.evaluateAll((els) => els.map((e) => Number(e.dataset.amount)))).map(
    Number,
  );
  expect(amounts[0]).toBe(total);
  // `slice(1)` shifts the indexes, so `amounts[i]` is the amount just before `a`. For 7300, 7500,
  // 8000 it checks 7500 against 7300 and 8000 against 7500, and that both divide by 500. The first
  // amount is exempt, being the exact total.
  expect(amounts.slice(1).every((a, i) => a > (amounts[i] ?? 0) && a % 500 === 0)).toBe(true);
  const second = amounts[1];
  if (second === undefined) throw new Error("only one chip");
  // `\s` matches whichever space the formatter puts between thousands, and the replacement is the
  // narrow no-break space the app displays.
  await expect(chips.nth(1)).toHaveAccessibleName(
    new Intl.NumberFormat("fr").format(second).replace(/\s/g, "\u202f") + " FCFA",
  );
  await chips.nth(1).click();
  await expect(page.getByTestId("checkout-cash").locator("input")).toHaveValue(String(second));
  // The change is the chip's amount less the total: with 7300 to pay and 7500 given, the line has
  // to show 200.
  await expect(page.getByTestId("checkout-change")).toContainText(
    new Intl.NumberFormat("fr").format(second - total).replace(/\s/g, "\u202f"),
  );
  await screenshot(page, "counter-quick-cash");
  await page.getByTestId("checkout-validate").click();
  await expect(receiptScreen(page)).toBeVisible();
  // Comparing whole arrays checks two things at once: a single order was posted, and its cash
  // amount is the chip's number.
  expect(posts.map((p) => p.body["cash_given"])).toEqual([second]);
});

test("a euro receipt's picture lines put each letter in its text cell, in the real font", async ({
  page,
  server,
}) => {
  await useFakePrinter(page);
  await signIn(page, server, DEMO_ACCOUNTS.euroCashier);
  const cards = page.locator('button[data-testid="product-card"]');
  await cards.nth(0).click();
  await cards.nth(1).click();
  await page.getByTestId("cart-bar-checkout").click();
  await page.getByTestId("tile-cash").click();
  await page.getByTestId("checkout-validate").click();
  await expect(receiptScreen(page)).toBeVisible();
  // The wait is set up before the print button is pressed, since an answer arriving earlier than
  // the wait would be missed. It is awaited after printing, for the text the paper is compared
  // with.
  const receiptAnswer = page.waitForResponse((r) => /\/receipt(\?|$)/.test(r.url()));
  await page.getByTestId("receipt-print").click();
  await searchPrinter(page, "ble");
  await page.getByTestId("printer-device").click();
  await expect(page.getByTestId("receipt-snack-success")).toBeVisible();
  const message = ((await (await receiptAnswer).json()) as { message: string }).message;

  const paper = new PaperInterpreter().run(await printedBytes(page));
  // The lines containing a euro sign are the ones expected to be printed as pictures, so this list
  // gives both their number and their order on the paper.
  const pictured = message.split("\n").filter((line) => line.includes("€"));
  const pictures = paper.lines.filter((l) => l.picture);
  expect(pictured.length).toBeGreaterThan(0);
  // Equal arrays mean as many pictures as euro lines, each 30 dots high. The pairing by index
  // further down relies on that count.
  expect(pictures.map((p) => p.height)).toEqual(pictured.map(() => 30));
  const misplaced: string[] = [];
  pictured.forEach((line, i) => {
    const picture = pictures[i];
    if (picture === undefined) return;
    [...line].forEach((char, column) => {
      // A cell is 12 dots wide, so column 3 covers dots 36 to 48. The test below compares two
      // yes-or-no answers, "is a space" and "has no ink": when they differ, either a letter left
      // its cell empty or something inked a space.
      const inCell = paper.inkSpan(picture, column * 12, column * 12 + 12);
      // A letter inks its own cell; a space, nothing (a glyph spilling over would show here).
      if ((char === " ") !== (inCell.length === 0)) misplaced.push(`"${line}" column ${column}`);
    });
  });
  expect(misplaced).toEqual([]);
});
