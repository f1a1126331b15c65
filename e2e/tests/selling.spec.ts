/*
 * Walks through the sell screen as a cashier would, from signing in by QR code to selling,
 * searching, discounting, refreshing and signing out. The helpers find cards, read amounts and
 * record catalogue requests. Most tests open the screen with openSell, note a state such as a
 * price or total, act, then compare the screen, the speech or the exact list of requests with it.
 * Request recorders and the fake speech have to be set up before sign-in, or the first load is
 * missed. Some tests also act on the server directly, changing a price in its database or making
 * it answer with an error.
 */
import { chromium, type Locator, type Page, type Request } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { spokenUtterances, useFakeSpeech } from "../support/fake_speech";
import { expect, screenshot, signIn, test, type TestServer } from "../support/fixtures";
import { writeY4m } from "../support/selling_y4m";
import { gridPull } from "../support/pull_down";
import { CHROMIUM_LAUNCH, PHONE } from "../support/browser";

/**
 * Matches a card whatever element it is drawn with, and so serves for reading the grid. The next
 * locator takes only cards drawn as buttons, for taps that must add an article.
 */
const cards = (page: Page) => page.locator('[data-testid="product-card"]');
const tappable = (page: Page) => page.locator('button[data-testid="product-card"]');
/**
 * The text filter looks for a part of the card's text, so "Riz parfumé" also finds "Riz parfumé 5
 * kg".
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
/**
 * Absent from the page when the cart is empty: tests look for a count of 0.
 */
const badge = (page: Page) => page.getByTestId("cart-badge");

/** Digits of a shown amount ("1 500 FCFA" → 1500). */
async function amountOf(page: Page, testId: string): Promise<number> {
  // Each character that is not a digit is dropped, including the special space between thousands.
  // A text without any digit gives 0.
  return Number(((await page.getByTestId(testId).textContent()) ?? "").replace(/\D/g, ""));
}

/** Every catalogue request, with its "q" (null when none was sent). */
function recordCatalogueQueries(page: Page): (string | null)[] {
  // The array is returned at once and goes on filling as requests leave, so a test can compare it
  // several times. To include the first load, call this before openSell.
  const queries: (string | null)[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/mobile/products" && request.method() === "GET") {
      // "get" gives null only when the parameter is missing; an empty "q=" would be recorded as
      // "". The lists below can therefore tell a full reload from a search for nothing.
      queries.push(url.searchParams.get("q"));
    }
  });
  return queries;
}

/**
 * Fills the field and submits. The Enter matters: typing alone narrows the cards already loaded
 * and sends nothing.
 */
async function search(page: Page, text: string): Promise<void> {
  const field = page.getByTestId("sell-search");
  await field.fill(text);
  await field.press("Enter");
}

/** Digits of a card's shown price. */
async function amountOfText(card: Locator): Promise<number> {
  return Number(((await card.locator(".tv-card-price").textContent()) ?? "").replace(/\D/g, ""));
}

async function openSell(page: Page, server: TestServer): Promise<void> {
  // Sign-in, navigation and first card are awaited in turn, so callers can tap the grid straight
  // away.
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await expect(page.getByTestId("main-navigation")).toBeVisible();
  await expect(tappable(page).first()).toBeVisible();
}

test.describe("pairing by QR code", () => {
  test("the back office's code read by the camera signs in; a 63-character code does nothing", async ({
    page,
    server,
  }) => {
    // The back office's page of mobile devices, as the shop's owner would open it.
    await page.goto(server.url + "/backoffice/login");
    await page.locator("#email").fill(DEMO_ACCOUNTS.cashier.email);
    await page.locator("#password").fill(DEMO_ACCOUNTS.cashier.password);
    await page.locator('button[type="submit"]').click();
    // Trimmed because the element's text may have white space around it. The length check stops
    // the test here if the page gave no proper code, since the 63-character cut below relies on
    // it.
    const code = (await page.locator("#pairing-code").textContent())?.trim() ?? "";
    expect(code).toHaveLength(64);
    const src = (await page.locator("#pairing-qr").getAttribute("src")) ?? "";
    // The page shows its QR code as a data URL. Removing the prefix and decoding the rest gives
    // the very PNG that the camera will film.
    const qr = Buffer.from(src.replace(/^data:image\/png;base64,/, ""), "base64");
    // A perfectly readable QR code whose content is one character too short, so only the length
    // can make the app ignore it.
    const short = await QRCode.toBuffer(code.slice(0, 63), { margin: 2, width: 300 });

    // The camera sees a 63-character code for three seconds, then the real one.
    const dir = mkdtempSync(join(tmpdir(), "talveno-pairing-"));
    const video = join(dir, "camera.y4m");
    // 60 frames at 10 per second: 3 s of the short code, then 3 s of the real one.
    writeY4m(
      video,
      [
        { png: short, frames: 30 },
        { png: qr, frames: 30 },
      ],
      { width: 480, height: 360, fps: 10 },
    );
    // The flags give Chromium a fake camera, accept its permission prompt without a click, and
    // play the video file as what the camera sees.
    const browser = await chromium.launch({
      ...CHROMIUM_LAUNCH,
      args: [
        ...CHROMIUM_LAUNCH.args,
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({ ...PHONE, permissions: ["camera"] });
      const phone = await context.newPage();
      // Holds the code sent in each exchange request, in order, so that both a short code and a
      // repeated one would be seen.
      const exchanged: string[] = [];
      phone.on("request", (request) => {
        if (new URL(request.url()).pathname === "/api/mobile/pairing/exchange") {
          exchanged.push(String((request.postDataJSON() as { code?: unknown }).code));
        }
      });
      await phone.goto(server.url + "/");
      await phone.getByTestId("login-pairing").click();
      const screen = phone.getByTestId("pairing-screen");
      await expect(screen).toBeVisible();
      await expect(screen.getByText("Pointez la caméra", { exact: false })).toBeVisible();
      await screenshot(phone, "pairing-screen");
      // Checked while the film may still show the short code: an unusable code is passed over
      // without an error.
      await expect(phone.getByTestId("pairing-error")).toHaveCount(0);

      // The real code arrives only after the first three seconds, and the camera has to start as
      // well, hence the longer timeout.
      await expect(phone.getByTestId("main-navigation")).toBeVisible({ timeout: 20_000 });
      await expect(phone.getByTestId("pairing-screen")).toHaveCount(0);
      // Exactly one request, with all 64 characters: the short code was not sent, and the real one
      // was not sent twice although it stayed in view for many frames.
      expect(exchanged).toEqual([code]);
      await expect(tappable(phone).first()).toBeVisible();
      // The whole stack was replaced: back has nowhere to return to.
      await phone.goBack().catch(() => undefined);
      await expect(phone.getByTestId("login-screen")).toHaveCount(0);
      await context.close();
    } finally {
      await browser.close();
      // Removed after the browser is closed, because the browser reads the video from this
      // directory. "force" keeps a missing directory from raising an error.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe("pairing without a camera", () => {
  test("a camera that cannot start shows the scanner's French message", async ({
    page,
    server,
  }) => {
    // The project's ordinary page is used, with no fake camera set up by the test, so the scanner
    // fails as it starts.
    await page.goto(server.url + "/");
    await page.getByTestId("login-pairing").click();
    const error = page.getByTestId("pairing-error");
    await expect(error).toBeVisible();
    await expect(error).toContainText(/caméra/i);
    await screenshot(page, "pairing-screen-error");
    // The hint stays, and back returns to the sign-in page as it was.
    await expect(page.getByTestId("pairing-screen")).toContainText("Pointez la caméra");
    await page.getByRole("button", { name: "Retour" }).click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
  });
});

test.describe("sell screen", () => {
  test("three taps on a card give one line of 3 and three announcements", async ({
    page,
    server,
  }) => {
    await useFakeSpeech(page);
    await openSell(page, server);
    await expect(badge(page)).toHaveCount(0);
    // With nothing in the cart there is nothing to open or to pay, so both buttons refuse taps.
    await expect(page.getByTestId("cart-bar-open")).toBeDisabled();
    await expect(page.getByTestId("cart-bar-checkout")).toBeDisabled();
    await screenshot(page, "sell-screen");

    const first = tappable(page).first();
    const name = (await first.locator(".tv-card-name").textContent()) ?? "";
    const price = Number(
      ((await first.locator(".tv-card-price").textContent()) ?? "").replace(/\D/g, ""),
    );
    // A finger's taps: each adds once, though the browser would also click after it. Each tap
    // waits for the previous announcement to start; quicker ones may drop one still waiting.
    const spoken = async () => (await spokenUtterances(page)).map((u) => u.text);
    for (let i = 1; i <= 3; i++) {
      await first.tap();
      await expect.poll(async () => (await spoken()).length).toBe(i);
    }
    await expect(badge(page)).toHaveText("3");
    // Three units of the same article, so the bar must show three times the price read from the
    // card.
    expect(await amountOf(page, "cart-bar-total")).toBe(3 * price);
    await expect(page.getByTestId("cart-bar-checkout")).toBeEnabled();
    await screenshot(page, "sell-cart-bar");

    const said = await spoken();
    // The announcement names the article alone the first time, then adds the quantity reached so
    // far: "fois 2", "fois 3".
    expect(said[0]?.startsWith(`${name}, `)).toBe(true);
    expect(said[1]?.startsWith(`${name} fois 2, `)).toBe(true);
    expect(said[2]?.startsWith(`${name} fois 3, `)).toBe(true);

    await page.getByTestId("cart-bar-open").click();
    await expect(page.getByTestId("cart-sheet-title")).toHaveText("Panier (3)");
    const lines = page.getByTestId("cart-line");
    // Repeated taps on a card raise one line's quantity; they do not add lines.
    await expect(lines).toHaveCount(1);
    await expect(lines.first().locator(".tv-cart-line-qty")).toHaveText("3");
    // As shown, with the two spaces on each side of "=" (the text as drawn, not as written).
    const priceText = (await first.locator(".tv-card-price").textContent()) ?? "";
    const sub = await lines.first().locator(".tv-cart-line-sub").innerText();
    expect(sub.startsWith(`3 × ${priceText}  =  `)).toBe(true);
  });

  test("an out-of-stock card shows Rupture and does not react", async ({ page, server }) => {
    await useFakeSpeech(page);
    await openSell(page, server);
    await search(page, "Café");
    const coffee = card(page, "Café soluble");
    await expect(coffee).toBeVisible();
    await expect(coffee.locator(".tv-card-price")).toHaveText("Rupture");
    await screenshot(page, "sell-out-of-stock");
    // "force" skips Playwright's wait for an element that can be acted on, so the tap and the
    // click really are delivered to the card. Both are tried because either one could add an
    // article.
    await coffee.tap({ force: true });
    await coffee.click({ force: true });
    // Absence cannot be awaited, so a fixed pause gives a wrong reaction time to show before the
    // two checks.
    await page.waitForTimeout(300);
    await expect(badge(page)).toHaveCount(0);
    expect(await spokenUtterances(page)).toEqual([]);
  });

  test("search sends q; an empty search reloads the whole catalogue", async ({ page, server }) => {
    const queries = recordCatalogueQueries(page);
    await openSell(page, server);
    // Kept as the reference order, to compare with the grid after the search has been emptied.
    const firstNames = await cards(page).locator(".tv-card-name").allTextContents();
    await search(page, "riz");
    await expect(cards(page).first()).toContainText(/riz/i);
    const found = await cards(page).locator(".tv-card-name").allTextContents();
    // Without this check an empty result would let the loop below pass with nothing tested.
    expect(found.length).toBeGreaterThan(0);
    for (const n of found) expect(n.toLowerCase()).toContain("riz");

    // Submitting an empty field counts as a search too. It must ask the server again, this time
    // without "q".
    await search(page, "");
    // The rows around the view are drawn a moment after the first ones.
    await expect
      .poll(async () =>
        (await cards(page).locator(".tv-card-name").allTextContents()).slice(0, firstNames.length),
      )
      .toEqual(firstNames);
    // One load at the start, one for the search, one for the empty search. The slice above is
    // needed because more cards may be drawn by then than were read at first.
    expect(queries).toEqual([null, "riz", null]);
  });

  test("typing narrows the grid at once without asking; a submit asks with q and its answer replaces the matches", async ({
    page,
    server,
  }) => {
    const queries = recordCatalogueQueries(page);
    await openSell(page, server);
    const field = page.getByTestId("sell-search");
    // Case and accents folded, as a cashier types on a phone's keyboard.
    await field.pressSequentially("RIZ PARFUME");
    await expect(cards(page)).toHaveCount(1);
    // A locator is looked up again at each use, so this stands for whichever card is first at that
    // moment, before and after the server's answer.
    const rice = cards(page).first();
    await expect(rice.locator(".tv-card-name")).toHaveText("Riz parfumé 5 kg");
    const keptPrice = (await rice.locator(".tv-card-price").textContent()) ?? "";
    // A wider text must bring cards back, from the catalogue already in memory.
    await field.fill("riz");
    await expect
      .poll(async () => (await cards(page).locator(".tv-card-name").allTextContents()).length)
      .toBeGreaterThan(1);
    for (const n of await cards(page).locator(".tv-card-name").allTextContents()) {
      expect(n.toLowerCase()).toContain("riz");
    }
    await screenshot(page, "sell-instant-search");
    // Still only the first load: neither text typed so far has reached the server.
    expect(queries).toEqual([null]);

    // The server's answer is the truth: a price changed since the catalogue was loaded shows.
    const price = server.db
      .prepare("SELECT price FROM products WHERE name = ?")
      .get("Riz parfumé 5 kg") as { price: number };
    // Changes the price behind the page's back. The grid still holds the old one, so whichever
    // price is shown tells where the card's data came from.
    server.db
      .prepare("UPDATE products SET price = ? WHERE name = ?")
      .run(price.price + 500, "Riz parfumé 5 kg");
    await field.fill("riz parfumé");
    await expect(cards(page)).toHaveCount(1);
    const asked = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get("q") === "riz parfumé",
    );
    await field.press("Enter");
    // The wait was created before Enter was pressed; started afterwards, it could miss a quick
    // answer.
    await asked;
    // The answer arrives before the card is redrawn, so the old text is first awaited away. The
    // price is then read a single time, without retries.
    await expect(rice.locator(".tv-card-price")).not.toHaveText(keptPrice);
    expect(await amountOfText(rice)).toBe(price.price + 500);
    expect(queries).toEqual([null, "riz parfumé"]);

    // Emptying the field shows the whole kept catalogue again, without asking.
    await field.fill("");
    await expect
      .poll(async () => (await cards(page).locator(".tv-card-name").allTextContents()).length)
      .toBeGreaterThan(2);
    // The list has not grown since the submit, so the wider grid came from the catalogue kept in
    // memory.
    expect(queries).toEqual([null, "riz parfumé"]);
  });

  test("the grid is windowed: far products are drawn only once scrolled to", async ({
    page,
    server,
  }) => {
    await openSell(page, server);
    const grid = page.getByTestId("product-grid");
    // Jumps to the end, which makes the grid draw the rows it had left out.
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Once the scroll is drawn, the lowest card on screen is the catalogue's last. (Rows keep
    // their place in the document as they are reused, so the document's last card may be any.)
    const lastName = await grid.evaluate(
      (el) =>
        new Promise<string>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              // Goes through the drawn cards and keeps the one whose bottom edge is furthest down.
              // Position on screen decides, not position in the document.
              let lowest: Element | undefined;
              for (const card of el.querySelectorAll('[data-testid="product-card"]')) {
                const bottom = card.getBoundingClientRect().bottom;
                if (!lowest || bottom > lowest.getBoundingClientRect().bottom) lowest = card;
              }
              resolve(lowest?.querySelector(".tv-card-name")?.textContent ?? "");
            }, 100),
          ),
        ),
    );
    // An empty name would turn the filter below into one that fits each card, so it is ruled out
    // first.
    expect(lastName).not.toBe("");
    await grid.evaluate((el) => (el.scrollTop = 0));
    // A count of 0 means the last card is gone from the document, not merely scrolled out of
    // sight.
    await expect(cards(page).filter({ hasText: lastName })).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
  });

  test("the cart sheet: minus on a quantity of 1 removes the line and the sheet stays open", async ({
    page,
    server,
  }) => {
    await useFakeSpeech(page);
    await openSell(page, server);
    // One unit of the first article and two of the second, three in all, so the two lines can be
    // told apart by quantity.
    await tappable(page).nth(0).click();
    await tappable(page).nth(1).click();
    await tappable(page).nth(1).click();
    await page.getByTestId("cart-bar-open").click();
    const lines = page.getByTestId("cart-line");
    await expect(lines).toHaveCount(2);
    await screenshot(page, "cart-sheet");

    // Plus raises the quantity without a word from the voice guide.
    const spoken = async () => (await spokenUtterances(page)).map((u) => u.text);
    // Waits for the last tap's announcement before counting. One still on its way would otherwise
    // be blamed on the sheet's buttons.
    await expect.poll(async () => (await spoken()).at(-1)).toMatch(/ fois 2, /);
    const heard = (await spoken()).length;
    await lines.nth(0).getByRole("button", { name: "Ajouter un" }).click();
    await expect(lines.nth(0).locator(".tv-cart-line-qty")).toHaveText("2");
    // The quantity goes from 2 to 1, then from 1 to 0, and at 0 the line leaves the cart. The
    // title falls to 2, the units of the other line.
    await lines.nth(0).getByRole("button", { name: "Enlever un" }).click();
    await lines.nth(0).getByRole("button", { name: "Enlever un" }).click();
    await expect(lines).toHaveCount(1);
    await expect(page.getByTestId("cart-sheet-title")).toHaveText("Panier (2)");
    await lines.nth(0).getByRole("button", { name: "Supprimer la ligne" }).click();
    await expect(lines).toHaveCount(0);
    await expect(page.getByTestId("cart-sheet-empty")).toBeVisible();
    // With no line left there is nothing to clear, so that button is gone while the sheet itself
    // stays open.
    await expect(page.getByTestId("cart-sheet-clear")).toHaveCount(0);
    // The count is the one taken before the first button was used: plus, minus and delete in the
    // sheet are all silent.
    expect(await spoken()).toHaveLength(heard);
  });

  test("the cart sheet: a tap on a quantity opens a number field; what is typed is the quantity", async ({
    page,
    server,
  }) => {
    await openSell(page, server);
    await tappable(page).nth(0).click();
    await tappable(page).nth(1).click();
    const price = Number(
      ((await tappable(page).nth(0).locator(".tv-card-price").textContent()) ?? "").replace(
        /\D/g,
        "",
      ),
    );
    // The total with one unit of each article. It is used below to work out the total expected for
    // 31 units.
    const other = await amountOf(page, "cart-bar-total");
    await page.getByTestId("cart-bar-open").click();
    const lines = page.getByTestId("cart-line");
    await expect(lines).toHaveCount(2);

    await lines.nth(0).getByTestId("cart-line-qty").click();
    // The field exists only while the quantity is being edited, so a count of 0 later means that
    // editing has ended.
    const field = lines.nth(0).getByTestId("cart-line-qty-field");
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("1");
    await expect(field).toHaveAttribute("inputmode", "numeric");
    // The shown 1 is selected: typing replaces it; letters are not taken.
    await field.pressSequentially("3a1");
    // The selected "1" was replaced by "3", "a" was refused and "1" was appended: "31", not "131".
    await expect(field).toHaveValue("31");
    await screenshot(page, "cart-sheet-quantity-field");
    await field.press("Enter");
    await expect(field).toHaveCount(0);
    await expect(lines.nth(0).getByTestId("cart-line-qty")).toHaveText("31");
    // 31 units on the first line and 1 on the second.
    await expect(page.getByTestId("cart-sheet-title")).toHaveText("Panier (32)");
    await expect(badge(page)).toHaveText("32");
    // One unit of the first article was already in the earlier total, so 31 units add 30 times its
    // price.
    expect(await amountOf(page, "cart-bar-total")).toBe(other + 30 * price);

    // Escape, or an emptied field, keeps the quantity as it was.
    await lines.nth(0).getByTestId("cart-line-qty").click();
    await field.fill("5");
    // Escape gives up the edit: the 5 must not reach the cart.
    await field.press("Escape");
    await expect(lines.nth(0).getByTestId("cart-line-qty")).toHaveText("31");
    await lines.nth(0).getByTestId("cart-line-qty").click();
    await field.fill("");
    // Tapping the title takes the focus out of the field. An empty field is no quantity, so the
    // line keeps its 31 and is not removed.
    await page.getByTestId("cart-sheet-title").click();
    await expect(lines.nth(0).getByTestId("cart-line-qty")).toHaveText("31");
    await expect(page.getByTestId("cart-sheet-title")).toBeVisible();

    // Leaving the field keeps what was typed; 0 takes the line out, as minus on one unit does.
    await lines.nth(1).getByTestId("cart-line-qty").click();
    await lines.nth(1).getByTestId("cart-line-qty-field").fill("4");
    // The same way out as above, but with a number in the field, which is applied without Enter.
    await page.getByTestId("cart-sheet-title").click();
    await expect(lines.nth(1).getByTestId("cart-line-qty")).toHaveText("4");
    await lines.nth(1).getByTestId("cart-line-qty").click();
    await lines.nth(1).getByTestId("cart-line-qty-field").fill("0");
    await lines.nth(1).getByTestId("cart-line-qty-field").press("Enter");
    await expect(lines).toHaveCount(1);
    // The second line went out with its 0, so only the 31 units of the first remain.
    await expect(page.getByTestId("cart-sheet-title")).toHaveText("Panier (31)");
  });

  test("clearing from the sheet empties the cart and closes the sheet", async ({
    page,
    server,
  }) => {
    await openSell(page, server);
    await tappable(page).nth(0).click();
    await page.getByTestId("cart-bar-open").click();
    await page.getByTestId("cart-sheet-clear").click();
    // Unlike deleting the last line, which leaves the empty sheet open, clearing also closes it.
    await expect(page.getByTestId("cart-sheet-title")).toHaveCount(0);
    await expect(badge(page)).toHaveCount(0);
    expect(await amountOf(page, "cart-bar-total")).toBe(0);
  });

  test("a 10 % discount from checkout shows the discounted total on the bar", async ({
    page,
    server,
  }) => {
    await openSell(page, server);
    // One unit of the first article and two of the second, so the discount applies to a total made
    // of several lines.
    for (const i of [0, 1, 1]) await tappable(page).nth(i).click();
    const subtotal = await amountOf(page, "cart-bar-total");
    await page.getByTestId("cart-bar-checkout").click();
    await expect(page.getByTestId("checkout-screen")).toBeVisible();
    await page.getByTestId("checkout-discount").click();
    const sheet = page.getByTestId("discount-sheet");
    await expect(sheet).toBeVisible();
    // The value field has the focus as soon as the sheet is up.
    await expect(page.getByTestId("discount-value").locator("input")).toBeFocused();
    await page.getByTestId("discount-value").locator("input").fill("10");
    await screenshot(page, "discount-sheet");
    await page.getByTestId("discount-apply").click();
    await expect(sheet).toHaveCount(0);
    await page.getByTestId("checkout-screen-back").click();
    await expect(page.getByTestId("checkout-screen")).toHaveCount(0);
    // The discount is rounded to a whole franc and then subtracted. A subtotal of 1255 would give
    // 125.5, rounded to 126, and a total of 1129.
    const expected = subtotal - Math.round(subtotal / 10);
    // Polled because the bar may be redrawn a moment after checkout has closed.
    await expect.poll(() => amountOf(page, "cart-bar-total")).toBe(expected);

    // The sheet lines keep their undiscounted amounts; its total is net.
    await page.getByTestId("cart-bar-open").click();
    expect(await amountOf(page, "cart-sheet-total")).toBe(expected);
  });

  test("switching to the profile tab and back keeps the cart and the search", async ({
    page,
    server,
  }) => {
    await openSell(page, server);
    await search(page, "riz");
    await expect(cards(page).first()).toContainText(/riz/i);
    // Something in the cart and something in the field, so both kinds of state are there to be
    // lost when the tab changes.
    await tappable(page).first().click();
    await page.getByTestId("tab-profile").click();
    await expect(page.getByTestId("sell-screen")).toBeHidden();
    await page.getByTestId("tab-sell").click();
    await expect(page.getByTestId("sell-search")).toHaveValue("riz");
    await expect(badge(page)).toHaveText("1");
    await expect(cards(page).first()).toContainText(/riz/i);
  });

  test("stock badges follow the level against the minimum", async ({ page, server }) => {
    await openSell(page, server);
    const badgeOf = (name: string) => card(page, name).locator(".tv-card-stock");
    // Each row holds the text to search, part of the card's name, the stock shown and the badge's
    // colour: red at 0, orange for a low level, green for a sufficient one.
    for (const [query, name, text, colour] of [
      ["Fonio", "Fonio 500 g", "0", "rgb(183, 28, 28)"],
      ["arachide", "Huile d'arachide", "3", "rgb(244, 81, 30)"],
      ["parfumé", "Riz parfumé", "12", "rgb(56, 142, 60)"],
    ] as const) {
      // The grid draws only the rows near the view, so each product is searched for first to make
      // sure its card exists.
      await search(page, query);
      await expect(badgeOf(name)).toHaveText(text);
      // Browsers report computed colours in rgb() form, so the expected values are written that
      // way.
      await expect(badgeOf(name)).toHaveCSS("background-color", colour);
      if (name === "Huile d'arachide") await screenshot(page, "sell-stock-badge");
    }
    // Without stock tracking there is no badge.
    await search(page, "Attiéké");
    // The card must be there first; otherwise the missing badge would only prove that nothing was
    // drawn.
    await expect(card(page, "Attiéké")).toBeVisible();
    await expect(card(page, "Attiéké").locator(".tv-card-stock")).toHaveCount(0);
  });

  test("the product form: closing it keeps the grid, a created product reloads it", async ({
    page,
    server,
  }) => {
    const queries = recordCatalogueQueries(page);
    await openSell(page, server);
    await page.getByRole("button", { name: "Ajouter un produit" }).click();
    const form = page.getByTestId("product-form-screen");
    await expect(form).toBeVisible();
    await page.getByTestId("product-form-screen-back").click();
    await expect(form).toHaveCount(0);
    // The form was opened and closed without saving, so the first load is still the only request.
    expect(queries).toEqual([null]);

    await page.getByRole("button", { name: "Ajouter un produit" }).click();
    await expect(form).toBeVisible();
    // A field chosen before the name takes the focus keeps it.
    const price = page.getByTestId("product-price").locator("input");
    await price.focus();
    // Leaves the form time to move the focus to the name, as it does by itself shortly after
    // opening. The check that follows would fail if it still did so now.
    await page.waitForTimeout(400);
    await expect(price).toBeFocused();
    await page.getByTestId("product-name").locator("input").fill("Zébu grillé");
    await page.getByTestId("product-price").locator("input").fill("1500");
    await page.getByTestId("product-save").click();
    await expect(form).toHaveCount(0);
    // Saving causes one reload of the whole catalogue. The missing "q" shows it was not a search.
    await expect.poll(() => queries).toEqual([null, null]);
    await search(page, "Zébu");
    // Replacing with a plain string changes the first space only. The thousands get the narrow
    // no-break space used in displayed amounts, and the space before FCFA stays as it is.
    await expect(card(page, "Zébu grillé")).toContainText("1 500 FCFA".replace(" ", "\u202f"));
  });

  test("signing out from the sell screen empties the cart and shows the sign-in page", async ({
    page,
    server,
  }) => {
    await openSell(page, server);
    await tappable(page).first().click();
    await expect(badge(page)).toHaveText("1");
    await page.getByRole("button", { name: "Déconnexion" }).click();
    await page.getByTestId("sign-out-confirm").click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page.getByTestId("main-navigation")).toHaveCount(0);
    // The same account comes back, so an empty cart here means sign-out really dropped it, not
    // that another user sees a different one.
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    await expect(tappable(page).first()).toBeVisible();
    await expect(badge(page)).toHaveCount(0);
  });

  test("every selection of the orders or profile tab reloads its data", async ({
    page,
    server,
  }) => {
    // Collects the paths of both tabs in one list; the count function below separates them.
    const seen: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path === "/api/mobile/orders" || path === "/api/mobile/wallet") seen.push(path);
    });
    await openSell(page, server);
    // All three tabs load as soon as the navigation shows.
    await expect
      .poll(() => [...new Set(seen)].sort())
      .toEqual(["/api/mobile/orders", "/api/mobile/wallet"]);
    // Lets late requests from the first load go out before the two starting counts are taken. One
    // arriving later would look like a reload caused by a tap.
    await page.waitForTimeout(300);
    const count = (path: string) => seen.filter((p) => p === path).length;
    const orders = count("/api/mobile/orders");
    const wallet = count("/api/mobile/wallet");
    await page.getByTestId("tab-orders").click();
    await expect.poll(() => count("/api/mobile/orders")).toBe(orders + 1);
    await screenshot(page, "tab-orders");
    // The tab is already the selected one. Tapping it again must reload all the same, which brings
    // the count to two more than at the start.
    await page.getByTestId("tab-orders").click();
    await expect.poll(() => count("/api/mobile/orders")).toBe(orders + 2);
    await page.getByTestId("tab-profile").click();
    await expect.poll(() => count("/api/mobile/wallet")).toBe(wallet + 1);
    await screenshot(page, "tab-profile");
    await page.getByTestId("tab-sell").click();
    // Nothing is expected to happen, so a fixed pause is the only way to notice a request that
    // should not have been sent.
    await page.waitForTimeout(300);
    expect([count("/api/mobile/orders"), count("/api/mobile/wallet")]).toEqual([
      orders + 2,
      wallet + 1,
    ]);
  });

  test("the discount sheet keeps 12,5 % and a fixed amount for the next opening", async ({
    page,
    server,
  }) => {
    await openSell(page, server);
    for (const i of [0, 1]) await tappable(page).nth(i).click();
    await page.getByTestId("cart-bar-checkout").click();
    await expect(page.getByTestId("checkout-screen")).toBeVisible();
    const sheet = page.getByTestId("discount-sheet");
    const value = page.getByTestId("discount-value").locator("input");
    // Waiting for the focus matters: text filled in while the sheet is still moving the focus
    // could be disturbed.
    const openDiscount = async () => {
      await page.getByTestId("checkout-discount").click();
      await expect(sheet).toBeVisible();
      await expect(value).toBeFocused();
    };

    await openDiscount();
    // No discount is set yet, so the sheet has nothing to remove.
    await expect(page.getByTestId("discount-remove")).toHaveCount(0);
    // Typed with a decimal comma, as in French. The next opening shows the stored number with a
    // point, "12.5".
    await value.fill("12,5");
    // The keyboard's key moves on to the reason; only the button applies.
    await value.press("Enter");
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId("discount-reason").locator("input")).toBeFocused();
    await page.getByTestId("discount-reason").locator("input").fill("Client fidèle");
    await screenshot(page, "discount-sheet-percent");
    await page.getByTestId("discount-apply").click();
    await expect(sheet).toHaveCount(0);

    await openDiscount();
    await expect(value).toHaveValue("12.5");
    // Ionic puts this class on the selected segment, which makes the chosen kind of discount
    // visible to the test.
    await expect(page.getByTestId("discount-percent")).toHaveClass(/segment-button-checked/);
    await expect(page.getByTestId("discount-reason").locator("input")).toHaveValue("Client fidèle");
    // Changing the kind also changes the field's label, so the number is read as francs and no
    // longer as a percentage.
    await page.getByTestId("discount-fixed").click();
    await expect(page.getByTestId("discount-value")).toContainText("Montant en FCFA");
    await value.fill("100");
    await screenshot(page, "discount-sheet-fixed");
    await page.getByTestId("discount-apply").click();
    await expect(sheet).toHaveCount(0);

    await openDiscount();
    // The fixed amount has replaced the percentage; a cart keeps one discount at a time.
    await expect(value).toHaveValue("100");
    await expect(page.getByTestId("discount-fixed")).toHaveClass(/segment-button-checked/);
    // After removal the sheet must open as it did the first time, with an empty value and no
    // remove button.
    await page.getByTestId("discount-remove").click();
    await expect(sheet).toHaveCount(0);
    await openDiscount();
    await expect(value).toHaveValue("");
    await expect(page.getByTestId("discount-remove")).toHaveCount(0);
  });

  test("the system back closes the cart sheet, then a question, and the cart stays", async ({
    page,
    server,
  }) => {
    await openSell(page, server);
    await tappable(page).nth(0).click();
    await tappable(page).nth(1).click();
    // The depth of the browser's entry: the page's 1, and one more for each sheet or dialog open.
    const depth = () =>
      page.evaluate(
        () => (history.state as { talvenoNav?: { depth: number } } | null)?.talvenoNav?.depth,
      );
    // The poll on the depth keeps asking while the browser's state has no such entry yet, since
    // the optional chaining then gives undefined instead of an error.
    await page.getByTestId("cart-bar-open").click();
    await expect(page.getByTestId("cart-sheet-title")).toHaveText("Panier (2)");
    // The entry comes as the sheet starts to slide in, a moment after its content is drawn.
    await expect.poll(depth).toBe(2);
    // Over the first page, where a back with nothing open leaves the app.
    await page.goBack();
    // The back used up the entry added for the sheet, so only the sheet closed; the page under it
    // and its cart are untouched.
    await expect(page.getByTestId("cart-sheet-title")).toHaveCount(0);
    await expect(page.getByTestId("sell-screen")).toBeVisible();
    await expect(badge(page)).toHaveText("2");
    await expect.poll(depth).toBe(1);
    // The sheet opens again, and closed by its own means it leaves no back behind it.
    await page.getByTestId("cart-bar-open").click();
    await expect(page.getByTestId("cart-sheet-title")).toBeVisible();
    await expect.poll(depth).toBe(2);
    // Closing by key must also take the sheet's entry out of the history. If the depth stayed at
    // 2, the next back would appear to do nothing.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("cart-sheet-title")).toHaveCount(0);
    await expect.poll(depth).toBe(1);

    await page.getByTestId("sell-logout").click();
    await expect(page.getByTestId("sign-out-dialog")).toBeVisible();
    // A dialog adds an entry just as a sheet does, so the back that follows answers the question
    // by closing it and signs nobody out.
    await expect.poll(depth).toBe(2);
    await page.goBack();
    await expect(page.getByTestId("sign-out-dialog")).toHaveCount(0);
    await expect(page.getByTestId("sell-screen")).toBeVisible();
    await expect(badge(page)).toHaveText("2");
    await expect.poll(depth).toBe(1);
  });

  test("the system back closes the discount sheet and leaves checkout open", async ({
    page,
    server,
  }) => {
    await openSell(page, server);
    await tappable(page).first().click();
    await page.getByTestId("cart-bar-checkout").click();
    await expect(page.getByTestId("checkout-screen")).toBeVisible();
    await page.getByTestId("checkout-discount").click();
    await expect(page.getByTestId("discount-sheet")).toBeVisible();
    // Two things could react here, the sheet and the checkout under it. The back must reach only
    // the topmost one.
    await page.goBack();
    await expect(page.getByTestId("discount-sheet")).toHaveCount(0);
    await expect(page.getByTestId("checkout-screen")).toBeVisible();
    // The next back is the checkout's own.
    await page.goBack();
    await expect(page.getByTestId("checkout-screen")).toHaveCount(0);
    await expect(page.getByTestId("sell-screen")).toBeVisible();
  });

  test("pulling the grid down reloads the catalogue with the last search", async ({
    page,
    server,
  }) => {
    const queries = recordCatalogueQueries(page);
    await openSell(page, server);
    // The search must be submitted and shown before the pull, as it is the text the reload has to
    // repeat.
    await search(page, "riz");
    await expect(cards(page).first()).toContainText(/riz/i);
    await expect(page.getByTestId("sell-screen").locator("ion-refresher")).toHaveCount(1);
    const pullDown = await gridPull(page);
    // Ionic sets the refresher's gesture up a moment after the element appears, once the
    // gesture's code is in: a pull before that moves nothing, and the cashier pulls again. Never
    // once the reload has gone, so a second reload would show.
    await expect(async () => {
      // Three requests are expected in all: first load, search, reload. Each round pulls only if
      // the third has not left, waits up to 1.5 s for it, and is tried again for up to 20 s.
      if (queries.length < 3) await pullDown();
      await expect.poll(() => queries.length, { timeout: 1_500 }).toBeGreaterThanOrEqual(3);
    }).toPass({ timeout: 20_000 });
    // The reload carries "riz" again. A null in third place would mean the pull had dropped the
    // search.
    expect(queries).toEqual([null, "riz", "riz"]);
    await expect(cards(page).first()).toContainText(/riz/i);
    // Once the refresher is back at rest, no pull made can still send anything.
    await expect(page.locator("ion-refresher.refresher-active")).toHaveCount(0);
    // The same list once more: a second reload sent by an earlier pull would have been added by
    // now.
    expect(queries).toEqual([null, "riz", "riz"]);
  });

  test("a failed catalogue shows its error in place of the grid; a search recovers", async ({
    page,
    server,
  }) => {
    // Set before sign-in because the first catalogue request follows it directly. With "times: 1"
    // only that request fails, and the later search is answered normally.
    server.setFaults({ status: { path: "/api/mobile/products", code: 500, times: 1 } });
    // signIn is used alone here: openSell waits for a card, and none is drawn after the failure.
    await signIn(page, server, DEMO_ACCOUNTS.cashier);
    const error = page.getByTestId("sell-error");
    await expect(error).toContainText("ApiException(500)");
    await expect(tappable(page)).toHaveCount(0);
    // No grid, so nothing to pull.
    await expect(page.getByTestId("sell-screen").locator("ion-refresher")).toHaveCount(0);
    // An empty search asks for the whole catalogue, so the error can be left without reloading the
    // page.
    await search(page, "");
    await expect(error).toHaveCount(0);
    await expect(tappable(page).first()).toBeVisible();
  });
});
