/*
 * Creates sales through the back office's API, then checks how the app shows them in the order
 * list, the order detail, the period totals and the wallet. The sales are made before the orders
 * tab is opened, so its first load already holds them. Expected totals are read from the API after
 * the sales instead of being fixed, which leaves room for other sales in the shop. Lists filled by
 * `recordApi` grow as the page sends requests, so tests look at their length or last entry to see
 * what was asked.
 */
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, screenshot, signIn, test, type TestServer } from "../support/fixtures";
import {
  apiProducts,
  apiSale,
  apiSummary,
  apiToken,
  apiWallet,
  localDay,
  recordApi,
  type Sale,
} from "../support/history_api";

/**
 * Written the way a browser reports a computed colour, since `toHaveCSS` compares against that
 * form and not against a hex code.
 */
const BROWN = "rgb(121, 85, 72)";

/** "1 500 F" as the totals read: French grouping with U+202F. */
function francs(n: number): string {
  // Depending on its language data, `Intl` groups with U+00A0 or U+202F, and `\s` matches both.
  // The plain space before "F" is added after the replacement and so stays plain: 1500 gives "1",
  // U+202F, "500 F".
  return new Intl.NumberFormat("fr").format(n).replace(/[\s\u00a0]/g, "\u202f") + " F";
}

/** "9,90 €": a euro amount in cents as the shop's figures read (U+202F groups, a plain space). */
function euros(cents: number): string {
  // 990 cents become 9.9, and the two-digit minimum keeps the closing zero: "9,90 €". For 123456
  // the result is "1 234,56 €", with U+202F between the 1 and the 2.
  const text = new Intl.NumberFormat("fr", { minimumFractionDigits: 2 }).format(cents / 100);
  return `${text.replace(/[\s\u00a0]/g, "\u202f")} €`;
}

/**
 * The order of the result is relied on by index: `sales[0]` is the cash sale of two pieces with no
 * customer, `sales[1]` the credit sale tied to a phone number. The sales are sent one after the
 * other, not in parallel.
 */
async function twoSales(server: TestServer): Promise<{ token: string; sales: Sale[] }> {
  const token = await apiToken(server, DEMO_ACCOUNTS.cashier);
  const products = await apiProducts(server, token);
  const [a, b] = products;
  if (a === undefined || b === undefined) throw new Error("the demo shop has no products");
  const sales = [
    await apiSale(server, token, [{ productId: a.id, quantity: 2 }], "cash"),
    await apiSale(server, token, [{ productId: b.id, quantity: 1 }], "credit", "0707070707"),
  ];
  return { token, sales };
}

async function openOrdersTab(page: Page): Promise<void> {
  await page.getByTestId("tab-orders").click();
  await expect(page.getByTestId("orders-screen")).toBeVisible();
}

/**
 * Narrows the tiles by the "#" number they show. Being a locator, it is looked up again at each
 * use and follows the list through reloads and filters.
 */
const tileOf = (page: Page, orderNumber: string) =>
  page.getByTestId("order-tile").filter({ hasText: `#${orderNumber}` });

test("today's orders show with the period totals after two sales", async ({ page, server }) => {
  const { token, sales } = await twoSales(server);
  // Started before the sign-in so that the list's very first request is caught. The pattern is
  // anchored at both ends, which keeps the requests for single orders out of the count.
  const requests = recordApi(page, /^\/api\/mobile\/orders$/);
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openOrdersTab(page);

  // The first request: today, 50 at most, no search and no filter.
  await expect.poll(() => requests.length).toBeGreaterThan(0);
  const first = requests[0]?.query;
  expect(first?.get("date")).toBe(localDay(new Date()));
  expect(first?.get("limit")).toBe("50");
  expect(first?.has("q")).toBe(false);
  expect(first?.has("status")).toBe(false);

  const summary = (await apiSummary(server, token)) as Record<
    string,
    { count: number; total: number }
  >;
  const today = summary["today"];
  if (today === undefined) throw new Error("no summary");
  // "At least" two, because the shop may have had sales today besides the ones made here.
  expect(today.count).toBeGreaterThanOrEqual(2);
  await expect(page.getByTestId("kpi-today-value")).toHaveText(francs(today.total));
  await expect(page.getByTestId("kpi-today-count")).toHaveText(`${today.count} ventes`);
  // If the month is missing from the summary, -1 stands in and the expected text becomes "-1 F",
  // so the check fails instead of passing on nothing.
  await expect(page.getByTestId("kpi-month-value")).toHaveText(
    francs(summary["month"]?.total ?? -1),
  );
  await expect(page.getByTestId("orders-day-banner")).toHaveText("Aujourd'hui");

  for (const sale of sales) {
    const tile = tileOf(page, sale.order_number);
    await expect(tile).toHaveCount(1);
  }
  // The credit sale names its customer by phone.
  await expect(tileOf(page, sales[1]?.order_number ?? "").getByTestId("order-customer")).toHaveText(
    "0707070707",
  );
  await expect(tileOf(page, sales[0]?.order_number ?? "").getByTestId("order-time")).toHaveText(
    /^\d\d:\d\d$/,
  );
  await screenshot(page, "history-orders");

  // A search sends "q" and keeps the day.
  await page.getByTestId("orders-search").fill(sales[0]?.order_number ?? "");
  await page.getByTestId("orders-search").press("Enter");
  await expect(page.getByTestId("order-tile")).toHaveCount(1);
  // Read without polling: the list has already shrunk to one tile, so the search request has been
  // sent.
  expect(requests.at(-1)?.query.get("q")).toBe(sales[0]?.order_number);
});

test("the credit filter asks for pending orders and shows them in brown", async ({
  page,
  server,
}) => {
  const { sales } = await twoSales(server);
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openOrdersTab(page);
  // Waits until the cash sale is on screen, so that its absence further down is the filter's doing
  // and not a list still loading.
  await expect(tileOf(page, sales[0]?.order_number ?? "")).toHaveCount(1);

  const requests = recordApi(page, /^\/api\/mobile\/orders$/);
  await page.getByTestId("filter-pending").click();
  await expect(page.getByTestId("filter-pending")).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => requests.at(-1)?.query.get("status")).toBe("pending");
  await expect(tileOf(page, sales[0]?.order_number ?? "")).toHaveCount(0);
  const badge = tileOf(page, sales[1]?.order_number ?? "").getByTestId("order-status");
  await expect(badge).toHaveText("En attente");
  await expect(badge).toHaveCSS("color", BROWN);
  const badges = page.getByTestId("order-status");
  // `allTextContents` takes a snapshot and does not wait. The badge checks above have already
  // waited for the filtered list and shown that there is at least one badge to loop over.
  for (const text of await badges.allTextContents()) expect(text).toBe("En attente");
  // Tapping the selected chip again keeps it selected and reloads.
  const before = requests.length;
  await page.getByTestId("filter-pending").click();
  // Exactly one more: a second tap on the chip must neither be ignored nor send the request twice.
  await expect.poll(() => requests.length).toBe(before + 1);
  await expect(page.getByTestId("filter-pending")).toHaveAttribute("aria-checked", "true");
  await screenshot(page, "history-filter-credit");
});

test("a day picked in the past is shown in words, and today again as today", async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openOrdersTab(page);
  const requests = recordApi(page, /^\/api\/mobile\/orders$/);
  // 86,400,000 ms make one day, so this is the moment three days ago. The same value gives both
  // the day typed into the field and the words expected on the banner.
  const past = new Date(Date.now() - 3 * 86_400_000);
  const day = localDay(past);
  await page.getByTestId("orders-date-input").fill(day);
  // Formatted in the time zone of Abidjan and not that of the machine running the test; otherwise
  // the weekday could differ close to midnight.
  const words = new Intl.DateTimeFormat("fr-FR", {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "Africa/Abidjan",
  }).format(past);
  await expect(page.getByTestId("orders-day-banner")).toHaveText(words);
  await expect.poll(() => requests.at(-1)?.query.get("date")).toBe(day);
  await screenshot(page, "history-past-day");

  // A day outside the last year is not taken.
  const count = requests.length;
  // 400 days is beyond a year even when it is a leap year. Refusing the day means that the banner
  // keeps its words and the number of requests does not move.
  await page
    .getByTestId("orders-date-input")
    .fill(localDay(new Date(Date.now() - 400 * 86_400_000)));
  await expect(page.getByTestId("orders-day-banner")).toHaveText(words);
  expect(requests.length).toBe(count);

  await page.getByTestId("orders-date-input").fill(localDay(new Date()));
  await expect(page.getByTestId("orders-day-banner")).toHaveText("Aujourd'hui");
});

test("an order cancelled after confirmation shows Annulée and no buttons; Non sends nothing", async ({
  page,
  server,
}) => {
  const { sales } = await twoSales(server);
  // The credit sale, since this test needs a pending order with a customer's phone on it.
  const sale = sales[1];
  if (sale === undefined) throw new Error("no sale");
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openOrdersTab(page);
  // One recorder serves both answers of the dialog: still empty after "Non", exactly one entry
  // after "Oui".
  const cancels = recordApi(page, /\/cancel-sale$/);
  await tileOf(page, sale.order_number).click();

  const detail = page.getByTestId("order-detail-screen");
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId("detail-status")).toHaveText("En attente");
  await expect(detail.getByTestId("customer-phone")).toHaveText("0707070707");
  await expect(detail.getByTestId("detail-whatsapp")).toBeVisible();
  // The month class takes in accents and the full stop of French short forms, such as "févr." or
  // "août", and the day may have one digit or two.
  await expect(detail.getByTestId("detail-date")).toHaveText(
    /^\d{1,2} [a-zéû.]+ \d{4} · \d\d:\d\d$/,
  );
  await expect(detail.getByTestId("row-payment")).toContainText("À crédit");
  await screenshot(page, "history-order-detail");

  await detail.getByTestId("detail-cancel-sale").click();
  const dialog = page.getByTestId("cancel-sale-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(`#${sale.order_number}`);
  await screenshot(page, "history-cancel-dialog");
  await dialog.getByTestId("cancel-sale-no").click();
  await expect(dialog).toHaveCount(0);
  expect(cancels).toHaveLength(0);
  await expect(detail.getByTestId("detail-status")).toHaveText("En attente");

  await detail.getByTestId("detail-cancel-sale").click();
  await page.getByTestId("cancel-sale-dialog").getByTestId("cancel-sale-yes").click();
  // Waits for the new status first, so the checks below look at the cancelled order and not at the
  // page as it was while the request was running.
  await expect(detail.getByTestId("detail-status")).toHaveText("Annulée");
  await expect(detail.getByTestId("order-actions")).toHaveCount(0);
  await expect(detail.locator("ion-button")).toHaveCount(1); // the back arrow only
  expect(cancels).toHaveLength(1);
  await screenshot(page, "history-order-cancelled");

  // Back on the list, which reloads: the tile says so too.
  await detail.getByTestId("order-detail-screen-back").click();
  await expect(tileOf(page, sale.order_number).getByTestId("order-status")).toHaveText("Annulée");
});

test("a paid cash sale shows its amounts and can still be cancelled", async ({ page, server }) => {
  const { sales } = await twoSales(server);
  const sale = sales[0];
  if (sale === undefined) throw new Error("no sale");
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openOrdersTab(page);
  await tileOf(page, sale.order_number).click();

  const detail = page.getByTestId("order-detail-screen");
  await expect(detail.getByTestId("detail-status")).toHaveText("Payée");
  await expect(detail.getByTestId("row-payment")).toContainText("Espèces");
  await expect(detail.getByTestId("item-row")).toHaveCount(1);
  // The two pieces that `twoSales` sells in its cash sale.
  await expect(detail.getByTestId("item-row")).toContainText("2 × ");
  // No customer given: no customer card and no receipt buttons, but the sale can be cancelled.
  await expect(detail.getByTestId("customer-card")).toHaveCount(0);
  await expect(detail.getByTestId("detail-whatsapp")).toHaveCount(0);
  await expect(detail.getByTestId("detail-cancel-sale")).toBeEnabled();
  await screenshot(page, "history-order-paid");
});

test("a euro shop's period totals and wallet are in euros with their cents", async ({
  page,
  server,
}) => {
  const token = await apiToken(server, DEMO_ACCOUNTS.euroCashier);
  // Prices are in cents, so 495 is 4,95 €. Two of them make 990, the least that today's total can
  // be after this sale.
  const coffee = (await apiProducts(server, token)).find((p) => p.price === 495);
  if (coffee === undefined) throw new Error("the euro shop sells no coffee at 4,95 €");
  await apiSale(server, token, [{ productId: coffee.id, quantity: 2 }], "cash");
  const summary = (await apiSummary(server, token)) as Record<string, { total: number }>;
  // A missing total becomes -1 and is stopped by the lower bound on the next line, before any text
  // is compared.
  const today = summary["today"]?.total ?? -1;
  expect(today).toBeGreaterThanOrEqual(990);

  await signIn(page, server, DEMO_ACCOUNTS.euroCashier);
  await openOrdersTab(page);
  await expect(page.getByTestId("kpi-today-value")).toHaveText(euros(today));
  await expect(page.getByTestId("kpi-week-value")).toHaveText(euros(summary["week"]?.total ?? -1));
  await expect(page.getByTestId("kpi-month-value")).toHaveText(
    euros(summary["month"]?.total ?? -1),
  );
  await screenshot(page, "history-orders-euro");

  const wallet = await apiWallet(server, token);
  await page.getByTestId("tab-profile").click();
  await expect(page.getByTestId("profile-screen")).toBeVisible();
  // The wallet's fields come untyped, hence `Number`. A missing balance turns into NaN, whose text
  // cannot match an amount on the page.
  await expect(page.getByTestId("wallet-balance")).toHaveText(euros(Number(wallet["balance"])));
  const button = page.getByTestId("wallet-withdraw");
  const available = Number(wallet["disponible"]);
  const minimum = Number(wallet["min_withdraw"]);
  // The minimum is written on the button when the available amount is below it. With enough money
  // in the wallet this check does not apply and is passed over.
  if (available < minimum) await expect(button).toHaveText(`Solde min. ${euros(minimum)}`);
  // No amount of the page is written in francs.
  await expect(page.getByTestId("wallet-card")).not.toContainText(/\d F\b/);
  await screenshot(page, "profile-wallet-euro");
});
