/*
 * Drives electronic payments through the interface, from checkout to a receipt, a reported failure
 * or a cancelled order. Most tests choose a provider, validate the sale and keep the order that
 * was created; its id or its simulator row then ties together what the cashier sees, what the
 * simulated provider is told and what the server holds. While the app waits it polls for the
 * outcome, so a confirmation given on the simulator page reaches the receipt without any action in
 * the app. Request lists are started just before the steps they watch, and the tests that depend
 * on time install a controllable clock before checkout opens.
 */
import type { Page } from "@playwright/test";
import { expect, screenshot, test } from "../support/fixtures";
import {
  checkoutScreen,
  chooseProvider,
  decodeQr,
  openCheckout,
  openSimulator,
  receiptScreen,
  recordRequests,
  shownTotal,
  simulatorRow,
  typeInto,
  validateAndReadOrder,
  waitingScreen,
} from "../support/checkout_flow";

/**
 * Both messages are compared with toHaveText, which needs the whole text to match, so a change of
 * wording in the app must be made here too.
 */
const PAYMENT_FAILED = "Le paiement a échoué. Tu peux proposer un autre mode.";
const PAYMENT_TIMEOUT = "Délai dépassé. Le paiement a été annulé.";

/** After a confirmed payment only the main navigation is under the receipt. */
async function expectReceiptOverMainNavigation(page: Page): Promise<void> {
  await expect(receiptScreen(page)).toBeVisible();
  // The two pages are the receipt and the main navigation. A checkout, waiting or payment page
  // left in the stack would raise the count, even though the receipt covers it.
  await expect(page.locator("[data-page]")).toHaveCount(2);
  await expect(page.getByTestId("receipt-change")).toHaveCount(0);
  await page.getByTestId("receipt-skip").click();
  await expect(page.getByRole("tablist")).toBeVisible();
  await expect(checkoutScreen(page)).toHaveCount(0);
  // The badge disappears only if the sold cart was emptied, so the next sale starts from nothing.
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
}

test("Orange Money: the cashier types the customer's code and the receipt follows", async ({
  page,
  server,
}) => {
  await openCheckout(page, server);
  await typeInto(page, "checkout-phone", "0707070707");
  await chooseProvider(page, "orange_money");
  await expect(page.getByTestId("tile-electronic")).toContainText(
    "Paiement électronique (Orange Money)",
  );
  const order = await validateAndReadOrder(page);
  await expect(waitingScreen(page)).toBeVisible();
  await expect(page.getByTestId("waiting-otp")).toBeVisible();
  // The provider's own instruction replaces the catalogue's.
  await expect(page.getByTestId("waiting-instruction")).toHaveText(order.payment?.message ?? "");
  await screenshot(page, "waiting-otp");

  // The code exists only on the provider's side, so it is read from this order's row in the
  // simulator, as the customer would read it from a phone. A missing text becomes an empty string,
  // which the six-digit check below then rejects.
  const sim = await openSimulator(page, server);
  const code = (
    (await (await simulatorRow(sim, order)).locator(".otp").textContent()) ?? ""
  ).trim();
  expect(code).toMatch(/^\d{6}$/);

  // Three digits must be held back by the app: no request and no error. The absence of a request
  // cannot be awaited, hence the fixed pause of 300 ms before the list is read.
  const otpPosts = recordRequests(page, "POST", /\/submit-otp$/);
  await typeInto(page, "waiting-otp", code.slice(0, 3));
  await page.getByTestId("waiting-otp-submit").click();
  await page.waitForTimeout(300);
  expect(otpPosts).toEqual([]);
  await expect(page.getByTestId("waiting-error")).toHaveCount(0);

  await typeInto(page, "waiting-otp", code);
  await page.getByTestId("waiting-otp-submit").click();
  // Exactly one post is expected after both clicks, which also confirms that the short code was
  // not sent late.
  await expect.poll(() => otpPosts.length).toBe(1);
  await expect(receiptScreen(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("receipt-phone").locator("input")).toHaveValue("0707070707");
  await expectReceiptOverMainNavigation(page);
});

test("Orange Money: a wrong code is reported and stays in the field", async ({ page, server }) => {
  await openCheckout(page, server);
  await chooseProvider(page, "orange_money");
  await validateAndReadOrder(page);
  // Four digits are enough to get an answer, where three did nothing in the test above. The
  // simulator's codes have six digits, so 0000 cannot match one by chance.
  await typeInto(page, "waiting-otp", "0000");
  await page.getByTestId("waiting-otp-submit").click();
  await expect(page.getByTestId("waiting-error")).toContainText("Code de confirmation incorrect.");
  await expect(page.getByTestId("waiting-otp").locator("input")).toHaveValue("0000");
});

test("Wave: the QR code carries the payment page, paid inside the app", async ({
  page,
  server,
}) => {
  await openCheckout(page, server);
  await chooseProvider(page, "wave");
  const order = await validateAndReadOrder(page);
  // If the order came back without a payment, redirect is undefined and the pattern check fails
  // here, before the QR comparison could be reached.
  const redirect = order.payment?.redirect_url;
  expect(redirect).toMatch(/\/simulateur\/payer\/[0-9a-f]{32}$/);
  await expect(waitingScreen(page)).toBeVisible();
  const qr = page.getByTestId("payment-qr");
  await expect(qr).toBeVisible();
  // The image itself is decoded, so the customer's camera would read the same address that the
  // server gave for this order.
  expect(await decodeQr(qr)).toBe(redirect);
  await screenshot(page, "waiting-qr");

  await page.getByTestId("waiting-open-redirect").click();
  await expect(page.getByTestId("payment-webview-screen")).toBeVisible();
  await expect(page.getByTestId("webview-loading")).toHaveCount(0);
  const frame = page.frameLocator('[data-testid="webview-frame"]');
  // Finding the button inside the frame shows that the provider's page really rendered, not just
  // that the frame element exists.
  await expect(frame.locator("#pay")).toBeVisible();
  await expect(page.getByTestId("webview-slow")).toHaveCount(0);
  await screenshot(page, "payment-webview");
  await frame.locator("#pay").click();
  await expect(frame.getByRole("status")).toContainText("Paiement accepté");
  // The waiting screen underneath was polling: both pages give way to the receipt.
  await expect(receiptScreen(page)).toBeVisible({ timeout: 10_000 });
  await expectReceiptOverMainNavigation(page);
});

test("Wave: a provider page that refuses to be framed can be opened in the browser", async ({
  page,
  server,
}) => {
  // Init scripts run before the page's own, so this must be registered before checkout is opened.
  // The replacement for window.open records each address and returns null, so no real tab appears
  // and the test can read the list back later.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // As a real provider may: its page forbids being shown inside another site.
  await page.route("**/simulateur/payer/*", async (route) => {
    // The real answer is fetched and passed on with its status and body. The two framing headers
    // come after the spread, so they win over any value the server sent for them.
    const answer = await route.fetch();
    await route.fulfill({
      response: answer,
      headers: {
        ...answer.headers(),
        "content-security-policy": "frame-ancestors 'none'",
        "x-frame-options": "DENY",
      },
    });
  });
  await openCheckout(page, server);
  await chooseProvider(page, "wave");
  const order = await validateAndReadOrder(page);
  const cancels = recordRequests(page, "POST", /\/cancel$/);
  await page.getByTestId("waiting-open-redirect").click();
  await expect(page.getByTestId("payment-webview-screen")).toBeVisible();
  await expect(page.getByTestId("webview-frame")).toHaveAttribute("sandbox", /allow-scripts/);
  // Nothing of the refused page is shown inside the app.
  await expect(page.frameLocator('[data-testid="webview-frame"]').locator("#pay")).toHaveCount(0);
  const outside = page.getByTestId("webview-open-outside");
  await expect(outside).toBeVisible();
  await expect(page.getByTestId("webview-slow")).toBeVisible();
  await screenshot(page, "payment-webview-refused");
  await outside.click();
  // Comparing the whole list checks both the address and the number of openings: one click, one
  // entry.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([order.payment?.redirect_url]);

  // The system back closes the page only: the payment is still awaited.
  await page.goBack();
  await expect(waitingScreen(page)).toBeVisible();
  await expect(page.getByTestId("payment-webview-screen")).toHaveCount(0);
  // The page's own close button is the second way out, and like the system back it must leave the
  // payment pending. The cancel list covers both exits.
  await page.getByTestId("waiting-open-redirect").click();
  await page.getByTestId("webview-close").click();
  await expect(waitingScreen(page)).toBeVisible();
  expect(cancels).toEqual([]);

  // Paid in the browser: the poll underneath finds it.
  const sim = await openSimulator(page, server);
  await (await simulatorRow(sim, order)).getByRole("button", { name: "Confirmer" }).click();
  await expect(receiptScreen(page)).toBeVisible({ timeout: 10_000 });
});

test("push: the customer's phone is shown and the simulator's confirmation ends on the receipt", async ({
  page,
  server,
}) => {
  await openCheckout(page, server);
  await typeInto(page, "checkout-phone", "0505050505");
  await chooseProvider(page, "mtn_momo");
  await validateAndReadOrder(page);
  await expect(waitingScreen(page)).toBeVisible();
  await expect(page.getByTestId("waiting-phone")).toHaveText("0505050505");
  await screenshot(page, "waiting-push");
  // The demo provider confirms on its own after its delay; the next poll sees it.
  await expect(receiptScreen(page)).toBeVisible({ timeout: 10_000 });
  await expectReceiptOverMainNavigation(page);
});

test("a refused payment shows the failure and the cancel button still cancels", async ({
  page,
  server,
}) => {
  await openCheckout(page, server);
  // The total is read before the sale is sent, to compare with checkout after the cancellation:
  // the cart must come back unchanged.
  const total = await shownTotal(page);
  await chooseProvider(page, "wave");
  const order = await validateAndReadOrder(page);
  const sim = await openSimulator(page, server);
  await (await simulatorRow(sim, order)).getByRole("button", { name: "Refuser" }).click();

  await expect(page.getByTestId("waiting-error")).toHaveText(PAYMENT_FAILED, { timeout: 10_000 });
  await screenshot(page, "waiting-failed");
  // Recording starts once the failure is on screen, so the single entry expected below is the
  // request made by the button.
  const cancels = recordRequests(page, "POST", /\/cancel$/);
  await page.getByTestId("waiting-cancel").click();
  await expect(checkoutScreen(page)).toBeVisible();
  expect(cancels).toEqual([`/api/mobile/orders/${order.id}/cancel`]);
  expect(await shownTotal(page)).toBe(total);
});

test("after five minutes without an answer the order is cancelled once", async ({
  page,
  server,
}) => {
  await page.clock.install();
  await openCheckout(page, server);
  await chooseProvider(page, "orange_money");
  const order = await validateAndReadOrder(page);
  await expect(waitingScreen(page)).toBeVisible();
  const cancels = recordRequests(page, "POST", /\/cancel$/);

  // fastForward jumps 290 s and fires due timers at most once, then runFor plays 2 s in full. At
  // about 292 s the 300 s limit is not reached, so there must be neither an error nor a
  // cancellation.
  await page.clock.fastForward(290_000);
  await page.clock.runFor(2_000);
  await expect(page.getByTestId("waiting-error")).toHaveCount(0);
  expect(cancels).toEqual([]);

  // Another 14 s brings the clock to about 306 s, past the limit. The 20 s after that give a
  // repeated timer the chance to send a second cancellation, which the one-entry list would
  // reveal.
  await page.clock.runFor(14_000);
  await expect(page.getByTestId("waiting-error")).toHaveText(PAYMENT_TIMEOUT);
  await page.clock.runFor(20_000);
  expect(cancels).toEqual([`/api/mobile/orders/${order.id}/cancel`]);
  // Reading the row directly shows that the server applied the cancellation, not merely that the
  // app sent it.
  const row = server.db.prepare("SELECT status FROM orders WHERE id = ?").get(order.id) as {
    status: string;
  };
  expect(row.status).toBe("cancelled");
  // The cashier leaves by the cancel button.
  await page.getByTestId("waiting-cancel").click();
  await expect(checkoutScreen(page)).toBeVisible();
});

test("the system back while waiting cancels and shows checkout with the same cart", async ({
  page,
  server,
}) => {
  await openCheckout(page, server);
  const total = await shownTotal(page);
  await chooseProvider(page, "orange_money");
  const order = await validateAndReadOrder(page);
  await expect(waitingScreen(page)).toBeVisible();
  const cancels = recordRequests(page, "POST", /\/cancel$/);

  await page.goBack();
  await expect(checkoutScreen(page)).toBeVisible();
  await expect(waitingScreen(page)).toHaveCount(0);
  // The list is read without polling: by the time checkout is visible, the cancel request must
  // already have left.
  expect(cancels).toEqual([`/api/mobile/orders/${order.id}/cancel`]);
  expect(await shownTotal(page)).toBe(total);
  const row = server.db.prepare("SELECT status FROM orders WHERE id = ?").get(order.id) as {
    status: string;
  };
  expect(row.status).toBe("cancelled");
});

test("a payment confirmed just before the cancellation lands on the receipt", async ({
  page,
  server,
}) => {
  await page.clock.install();
  await openCheckout(page, server);
  await chooseProvider(page, "orange_money");
  const order = await validateAndReadOrder(page);
  await expect(waitingScreen(page)).toBeVisible();
  // Both kinds of request go into one list so that their relative order is kept.
  const asks: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith("/payment-status")) asks.push("status");
    if (path.endsWith("/cancel")) asks.push("cancel");
  });
  // Hold the poll: the only way the app can learn of the payment is the check after cancelling.
  await page.clock.pauseAt(Date.now() + 1_000);

  const sim = await openSimulator(page, server);
  await (await simulatorRow(sim, order)).getByRole("button", { name: "Confirmer" }).click();
  // The simulator is a separate page, so the app is brought back to the front before its cancel
  // button is used.
  await page.bringToFront();
  await page.getByTestId("waiting-cancel").click();

  await expect(receiptScreen(page)).toBeVisible();
  // Polls made before the cancellation are cut off: status, status, cancel, status becomes cancel,
  // status. If no cancel was sent, indexOf gives -1 and the slice holds at most one entry, which
  // cannot equal the expected two.
  expect(asks.slice(asks.indexOf("cancel"))).toEqual(["cancel", "status"]);
  await expect(page.getByTestId("waiting-error")).toHaveCount(0);
  // The clock stays paused until the receipt has appeared, so no timed poll can have brought it.
  // It runs again before the shared check uses the interface.
  await page.clock.resume();
  await expectReceiptOverMainNavigation(page);
});
