/*
 * Drives the checkout in a browser against a test server, from the choice of payment to the
 * receipt or, after a timeout, to the history. Each test starts with openCheckout, acts through
 * test ids, and compares the screen with amounts read from it, requests caught by recordOrderPosts
 * or rows in server.db. The order of setup counts: fake speech, the fake clock and image routes go
 * in before openCheckout, while the request recorder and server faults go in before the tap on
 * validate.
 */
import { expect, screenshot, test } from "../support/fixtures";
import { spokenUtterances, useFakeSpeech } from "../support/fake_speech";
import {
  checkoutScreen,
  openCheckout,
  receiptScreen,
  recordOrderPosts,
  shownTotal,
  typeInto,
} from "../support/checkout_flow";

/**
 * Matched as a substring of the snack, so the snack may hold more text, but a change of this
 * wording in the app must be made here too.
 */
const TIMEOUT_TEXT =
  "Le serveur met trop de temps à répondre. Votre demande a peut-être déjà été enregistrée : vérifiez l'historique avant de réessayer pour éviter les doublons.";

test("a cash sale with change ends on the receipt with the change line and an empty cart", async ({
  page,
  server,
}) => {
  // Installed before checkout opens, because the amount to collect is announced on arrival.
  await useFakeSpeech(page);
  await openCheckout(page, server);
  const total = await shownTotal(page);
  // Reads the page again on each call, so expect.poll sees sentences spoken after the first look.
  const spoken = async () => (await spokenUtterances(page)).map((u) => u.text);
  await expect.poll(spoken).toContainEqual(expect.stringMatching(/^À encaisser : /));
  const validate = page.getByTestId("checkout-validate");
  await expect(validate).toBeDisabled();

  await page.getByTestId("tile-cash").click();
  await expect(page.getByTestId("tile-cash")).toHaveAttribute("data-look", "selected");
  await expect(validate).toBeEnabled();
  // Amounts are built from the total read on screen, so the test does not depend on the prices:
  // with a total of 1400, 1900 is typed and the change is 500.
  await typeInto(page, "checkout-cash", String(total + 500));
  await expect(page.getByTestId("checkout-change")).toHaveText("Monnaie : 500 FCFA");
  await expect(page.getByTestId("checkout-still-to-pay")).toHaveCount(0);
  // Short cash says what is missing in place of the change line, and may still be validated.
  await typeInto(page, "checkout-cash", String(total - 900));
  await expect(page.getByTestId("checkout-change")).toHaveCount(0);
  await expect(page.getByTestId("checkout-still-to-pay")).toHaveText("Reste à payer : 900 FCFA");
  await expect(validate).toBeEnabled();
  await screenshot(page, "checkout-cash-short");
  // Goes back to enough cash before validating; the receipt's change and the cash_given check
  // below both rely on total + 500.
  await typeInto(page, "checkout-cash", String(total + 500));
  await expect(page.getByTestId("checkout-still-to-pay")).toHaveCount(0);

  const posts = recordOrderPosts(page);
  await validate.click();
  await expect(receiptScreen(page)).toBeVisible();
  await expect(page.getByTestId("receipt-change")).toHaveText("Monnaie : 500 FCFA");
  // The remainder avoids depending on how thousands are separated: 12400 looks for "400". It is a
  // loose check, since 12050 looks only for "50".
  await expect(page.getByTestId("receipt-total")).toContainText(String(total % 1000));
  // arrayContaining ignores order and other sentences, so the arrival announcement may stay in the
  // list.
  await expect
    .poll(spoken)
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Paiement confirmé\. /),
        "Vous pouvez maintenant envoyer le reçu au client par WhatsApp ou SMS.",
      ]),
    );
  expect(posts).toHaveLength(1);
  expect(posts[0]?.body).toMatchObject({ payment_method: "cash", cash_given: total + 500 });
  // The key must be a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
  // b.
  expect(posts[0]?.body["client_uuid"]).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  await screenshot(page, "receipt-cash");

  // Leaving the receipt returns to selling, with the cart emptied.
  await page.getByTestId("receipt-skip").click();
  // At zero articles the badge is absent, not shown with a 0.
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
});

test("credit is offered only once a phone number is typed", async ({ page, server }) => {
  await openCheckout(page, server);
  await expect(page.getByTestId("tile-credit")).toHaveCount(0);
  await expect(page.getByTestId("credit-needs-customer")).toBeVisible();

  await typeInto(page, "checkout-phone", "0707070707");
  await page.getByTestId("tile-credit").click();
  await expect(page.getByTestId("tile-credit")).toHaveAttribute("data-look", "selected");
  await expect(page.getByTestId("checkout-validate")).toBeEnabled();

  // Credit is still the selected method here. Clearing the number must remove the tile and the
  // selection with it, or validate would stay enabled for a credit sale without a customer.
  await typeInto(page, "checkout-phone", "");
  await expect(page.getByTestId("tile-credit")).toHaveCount(0);
  await expect(page.getByTestId("checkout-validate")).toBeDisabled();
});

test("a discount shows in the total panel and on the button", async ({ page, server }) => {
  await openCheckout(page, server, [0, 0, 1, 2]);
  const before = await shownTotal(page);
  await page.getByTestId("checkout-discount").click();
  const value = page.locator("ion-modal ion-input input").first();
  await expect(value).toBeVisible();
  // Typed with a French decimal comma; the screen gives it back with a point and two decimals.
  await value.fill("12,5");
  await page.getByRole("button", { name: "Appliquer la remise" }).click();
  await expect(page.getByTestId("checkout-discount")).toContainText("Remise : 12.50%");
  await expect(page.getByTestId("checkout-discount-line")).toContainText("(12.50%)");
  await expect(page.getByTestId("checkout-subtotal")).toContainText("Sous-total : ");
  // The discount is rounded, not the new total. For 2500, 12.5% is 312.5, rounded to 313, which
  // leaves 2187; rounding the total instead would give 2188.
  expect(await shownTotal(page)).toBe(before - Math.round((before * 12.5) / 100));
  await page.getByTestId("tile-cash").click();
  await screenshot(page, "checkout-discount");
});

test("a server error then a retry records one sale with the same client key", async ({
  page,
  server,
}) => {
  await openCheckout(page, server);
  await page.getByTestId("tile-cash").click();
  const posts = recordOrderPosts(page);
  // The fault is used up by one request, so the second tap reaches the normal handler.
  server.setFaults({ status: { path: "/api/mobile/orders", code: 500, times: 1 } });
  await page.getByTestId("checkout-validate").click();
  await expect(page.getByTestId("checkout-error")).toBeVisible();
  await expect(checkoutScreen(page)).toBeVisible();
  await screenshot(page, "checkout-error");

  await page.getByTestId("checkout-validate").click();
  await expect(receiptScreen(page)).toBeVisible();
  expect(posts).toHaveLength(2);
  // Without the type check, two requests that both lacked a key would compare as equal below.
  const key = posts[0]?.body["client_uuid"];
  expect(typeof key).toBe("string");
  expect(posts[1]?.body["client_uuid"]).toBe(key);
  const count = server.db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE client_uuid = ?")
    .get(key) as {
    n: number;
  };
  expect(count.n).toBe(1);
});

test("a server silent past 25 seconds after recording the sale sends the cashier to the history", async ({
  page,
  server,
}) => {
  // Goes in before the app loads so that its timers run on the fake clock; the 25 seconds can then
  // be skipped instead of waited for.
  await page.clock.install();
  await openCheckout(page, server);
  await page.getByTestId("tile-cash").click();
  const posts = recordOrderPosts(page);
  // afterCommit stores the order first and then holds the answer for 40 seconds, well past the
  // app's limit. This is the case where a blind retry could record the sale twice.
  server.setFaults({ slowMs: { path: "/api/mobile/orders", ms: 40_000, afterCommit: true } });
  await page.getByTestId("checkout-validate").click();
  await expect(page.getByTestId("validating-overlay")).toBeVisible();
  await expect(page.getByTestId("checkout-validate")).toContainText("Validation en cours…");
  await screenshot(page, "checkout-validating");
  // The layer takes every touch: the back arrow under it does nothing.
  const back = await page.getByTestId("checkout-screen-back").boundingBox();
  // Clicks by coordinates because a locator click would wait for the arrow to be uncovered and
  // fail. The offset of 10 moves from the corner of its box to a point inside it.
  await page.mouse.click((back?.x ?? 0) + 10, (back?.y ?? 0) + 10);
  await expect(checkoutScreen(page)).toBeVisible();
  await expect.poll(() => posts.length).toBe(1);
  // The sale is recorded; only the answer is late.
  await expect
    .poll(() => (server.db.prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n)
    .toBeGreaterThan(0);
  // Only this answer is late: the history the app opens next must load normally.
  server.setFaults({});
  // Half a second past the limit, so the timeout has surely fired.
  await page.clock.runFor(25_500);

  const snack = page.getByTestId("timeout-snack");
  await expect(snack).toBeVisible();
  await expect(snack).toContainText(TIMEOUT_TEXT);
  await expect(page.locator('[data-page="orders"]')).toBeVisible();
  await expect(checkoutScreen(page)).toHaveCount(0);
  // The cart is emptied although no answer came, so the same articles are not left ready to be
  // sold again.
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
  await screenshot(page, "checkout-timeout");

  // The key sent by the browser leads to the stored order number, which ties this very sale to one
  // entry in the history. Any other order on the list would not do.
  const key = posts[0]?.body["client_uuid"];
  const row = server.db
    .prepare("SELECT order_number FROM orders WHERE client_uuid = ?")
    .get(key) as { order_number: string };
  await expect(page.locator('[data-page="orders"]').getByText(row.order_number)).toHaveCount(1);

  // The orange message goes after 8 seconds.
  await page.clock.runFor(8_500);
  await expect(snack).toHaveCount(0);
});

test("the provider sheet offers the shop's providers with their logos, or the icon when one fails", async ({
  page,
  server,
}) => {
  // The route is set before checkout opens, so the logo cannot be loaded ahead of it.
  await page.route("**/images/payment/mtn-momo.png", (route) => route.abort());
  await openCheckout(page, server);
  await page.getByTestId("tile-electronic").click();
  const sheet = page.getByTestId("provider-sheet");
  await expect(sheet.getByText("Choisir le mode")).toBeVisible();
  const buttons = sheet.locator('button[data-testid^="provider-"]');
  // evaluateAll does not wait, so the list must be on screen before it is read. The comparison
  // below also fixes the order of the providers.
  await expect(buttons.first()).toBeVisible();
  const values = await buttons.evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
  expect(values).toEqual([
    "provider-wave",
    "provider-orange_money",
    "provider-mtn_momo",
    "provider-moov_money",
    "provider-wave_paiementpro",
    "provider-carte",
  ]);
  // A logo from the shop's details, a logo from the server's folder, and the icon in place of
  // the one that cannot be loaded.
  await expect(page.getByTestId("provider-wave").locator("img")).toHaveAttribute(
    "src",
    /\/images\/payment\/wave\.png$/,
  );
  await expect(page.getByTestId("provider-moov_money").locator("img")).toHaveAttribute(
    "src",
    /\/images\/payment\/moov-money\.png$/,
  );
  // The broken image is taken out of the button, not just covered by the icon.
  await expect(page.getByTestId("provider-mtn_momo").locator("img")).toHaveCount(0);
  await expect(page.getByTestId("provider-mtn_momo").locator(".tv-icon")).toBeVisible();
  await screenshot(page, "checkout-provider-sheet");

  // Dismissed: the method is unchanged.
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId("tile-electronic")).toHaveAttribute("data-look", "offered");
});
