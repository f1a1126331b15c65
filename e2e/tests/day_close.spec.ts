/*
 * Runs a shop's till through the app, from the opening float to the closing report, with a
 * simulated printer whose output is read back as paper. The two long tests keep their own sums
 * while they sell, pay in and pay out, then compare them with the expected amount on screen and
 * with the printed or displayed report. The order of steps matters there: the float comes first,
 * and the count is built from whatever the sales added up to. The shorter tests cover a cart put
 * on hold across reloads and without the network, a failed opening that is retried, and a shop
 * where the till must be open before a sale.
 */
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { PaperInterpreter } from "../../app/src/testing/escpos_paper";
import { expect, screenshot, signIn, test } from "../support/fixtures";
import {
  chooseProvider,
  openSimulator,
  receiptScreen,
  shownTotal,
  simulatorRow,
  typeInto,
  validateAndReadOrder,
  waitingScreen,
} from "../support/checkout_flow";
import { printedBytes, printedText, searchPrinter, useFakePrinter } from "../support/fake_printer";
import { cutApi, restoreApi } from "../support/offline";

const cards = (page: Page) => page.locator('button[data-testid="product-card"]');
/**
 * Keeps digits and the minus sign and drops spaces, currency and plus signs: "10 000 FCFA" gives
 * 10000, "-500 FCFA" gives -500, "+250 FCFA" gives 250. Missing text, or text without digits,
 * gives 0, so a comparison with 0 would not prove that an amount was shown.
 */
const digits = (text: string | null) => Number((text ?? "").replace(/[^\d-]/g, ""));

/**
 * The test id sits on the Ionic component, while `fill` needs the native field inside it, hence
 * the inner locator.
 */
async function fillIon(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).locator("input, textarea").fill(text);
}

test("a day from the float to the Z report: open, sell in cash, pay out, count, print", async ({
  page,
  server,
}) => {
  // Put in place before signing in, so the app meets the simulated printer from its first load.
  await useFakePrinter(page);
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await expect(cards(page).first()).toBeVisible();

  // Opening with a float of 10 000.
  await page.getByTestId("sell-till").click();
  await expect(page.getByTestId("till-screen")).toBeVisible();
  await expect(page.getByTestId("till-screen").getByText("Ouvrir la caisse")).toBeVisible();
  await fillIon(page, "till-float", "10000");
  await screenshot(page, "till-open");
  await page.getByTestId("till-open-submit").click();
  await expect(page.getByTestId("till-open-card")).toBeVisible();
  // Before any sale or movement, the drawer should hold exactly the float.
  await expect(page.getByTestId("till-expected")).toHaveText("10\u202f000 FCFA");
  await page.getByTestId("till-screen-back").click();
  await expect(page.getByTestId("sell-till")).toHaveAttribute("data-open", "");

  // A cash sale with change.
  await cards(page).first().click();
  await cards(page).nth(1).click();
  await page.getByTestId("cart-bar-checkout").click();
  const total = await shownTotal(page);
  await page.getByTestId("tile-cash").click();
  // Giving 500 too much separates the money handed over from the money kept. The drawer must gain
  // `total`, not `total + 500`, and that is checked once the till is opened again.
  await typeInto(page, "checkout-cash", String(total + 500));
  await page.getByTestId("checkout-validate").click();
  await expect(receiptScreen(page)).toBeVisible();
  await page.getByTestId("receipt-skip").click();

  // A pay-out for transport, from the profile tab.
  await page.getByTestId("tab-profile").click();
  await expect(page.getByTestId("till-section")).toBeVisible();
  await page.getByTestId("till-today").click();
  // The separator between thousands is normalised to the narrow no-break space the screen uses, so
  // the comparison does not depend on which space the formatter picks.
  await expect(page.getByTestId("till-expected")).toHaveText(
    `${(10000 + total).toLocaleString("fr").replace(/\s/g, "\u202f")} FCFA`,
  );
  await page.getByTestId("till-pay-out").click();
  await fillIon(page, "till-movement-amount", "1500");
  await page.getByTestId("till-reason-chip").filter({ hasText: "Transport" }).click();
  await screenshot(page, "till-pay-out");
  await page.getByTestId("till-movement-save").click();
  await expect(page.getByTestId("till-movements")).toContainText("Transport");
  // With a total of 7000 this is 10000 + 7000 - 1500 = 15500. The closing screen and the shortfall
  // below both start from this figure.
  const expected = 10000 + total - 1500;
  expect(digits(await page.getByTestId("till-expected").textContent())).toBe(expected);
  await screenshot(page, "till-home-open");

  // Counting 500 short: one 10 000 note less than needed, made up in 500 coins.
  await page.getByTestId("till-close").click();
  await expect(page.getByTestId("till-close-screen")).toBeVisible();
  expect(digits(await page.getByTestId("till-close-expected").textContent())).toBe(expected);
  // Aims for a difference of -500. With 15500 expected, 15000 is counted.
  const counted = expected - 500;
  // Notes first: as many 10 000 as fit, the rest in 5-franc coins (the count needs both).
  const tens = Math.floor(counted / 10000);
  // For 15000 there is one note of 10000 and a rest of 5000, which becomes 1000 coins of 5. The
  // rest has to divide by 5, or the coin field would receive a fraction.
  const rest = counted - tens * 10000;
  const qty = page.getByTestId("till-qty");
  // The quantity fields are found by position, largest value first: index 0 is the 10 000 note and
  // index 12 the 5-franc coin. A change in the list of denominations would shift these indexes.
  await qty.nth(0).fill(String(tens));
  await qty.nth(12).fill(String(rest / 5));
  expect(digits(await page.getByTestId("till-close-counted").textContent())).toBe(counted);
  await expect(page.getByTestId("till-close-difference")).toHaveText("-500 FCFA");
  await expect(page.getByTestId("till-close-summary")).toContainText("Écart (Manquant)");
  await screenshot(page, "till-close-count");
  await page.getByTestId("till-close-confirm").click();

  // The Z report, printed on the fake printer and read back from the paper.
  await expect(page.getByTestId("till-report-screen")).toBeVisible();
  await expect(page.getByTestId("till-report-difference")).toHaveText("-500 FCFA");
  // The report's text on screen serves twice: for its own wording, and as the minimum number of
  // lines the paper must have.
  const text = (await page.getByTestId("till-report-text").textContent()) ?? "";
  expect(text).toContain("Rapport Z");
  expect(text).toContain("Transport");
  await screenshot(page, "till-report");
  await page.getByTestId("till-report-print").click();
  await searchPrinter(page, "ble");
  // Chosen from the report: the report prints once the printer is set.
  await page.getByTestId("printer-device").click();
  // The success message is awaited before the bytes are read, so that the whole print job has been
  // sent.
  await expect(page.getByTestId("till-snack-success")).toBeVisible();
  const bytes = await printedBytes(page);
  const paper = new PaperInterpreter().run(bytes);
  // A single cut means a single report came out, though the printer was picked in the middle of
  // the printing.
  expect(paper.cuts).toHaveLength(1);
  expect(paper.lines.length).toBeGreaterThanOrEqual(text.split("\n").length);
  const printed = printedText(bytes);
  // These labels include accents and an apostrophe, so they also show that such characters come
  // through the printer's encoding.
  for (const line of ["Rapport Z", "Sortie d'argent", "Attendu", "Compté", "Écart (Manquant)"]) {
    expect(printed).toContain(line);
  }

  // Back on the profile: no till open, the report listed.
  await page.getByTestId("till-report-screen-back").click();
  // The float field belongs to the opening form, so seeing it again means the till is closed.
  await expect(page.getByTestId("till-float")).toBeVisible();
  await page.getByTestId("till-screen-back").click();
  await expect(page.getByTestId("till-past-report").first()).toBeVisible();
  await expect(page.getByTestId("till-today")).toContainText("Ouvrir la caisse");
  await screenshot(page, "till-profile-section");
});

/** The amount on the paper's line that starts with `label` ("Attendu      13 000 FCFA"). */
function paperAmount(printed: string, label: string): number {
  // The space after the label prevents a match on a longer word with the same beginning. The line
  // must start with the label, so indented lines are not found, and the first match wins.
  const line = printed.split("\n").find((l) => l.startsWith(label + " "));
  if (line === undefined) throw new Error(`no line "${label}" on the paper:\n${printed}`);
  // The label is cut off before the digits are read because it may hold digits itself: "À crédit
  // (1)   4 500" would otherwise give 14500 instead of 4500.
  return digits(line.slice(label.length));
}

test("the whole day: float, cash with change, credit, mobile money, a pay-out, a cancelled sale, a held cart, a count by notes and coins, the Z report on 80 mm paper", async ({
  page,
  server,
}) => {
  // A whole day of a till, with the payment simulator in a second page: long by nature.
  test.setTimeout(240_000);
  await useFakePrinter(page);
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await expect(cards(page).first()).toBeVisible();
  const FLOAT = 10_000;
  // The sums are kept by the test as it goes, independently of what the app shows. Cancelled cash
  // has its own variable because the report prints it on a separate line.
  let cashTaken = 0;
  let cashCancelled = 0;
  const PAY_IN = 2000;
  const PAY_OUT = 1500;
  const methodTotals = { credit: 0, wave: 0 };

  // Opening with a float.
  await page.getByTestId("sell-till").click();
  await fillIon(page, "till-float", String(FLOAT));
  await page.getByTestId("till-open-submit").click();
  await expect(page.getByTestId("till-open-card")).toBeVisible();
  await page.getByTestId("till-screen-back").click();
  await expect(page.getByTestId("sell-till")).toHaveAttribute("data-open", "");

  // Cash with change: what stays in the drawer is what was given less the change handed back.
  await cards(page).first().click();
  await cards(page).nth(1).click();
  await page.getByTestId("cart-bar-checkout").click();
  const cashTotal = await shownTotal(page);
  await page.getByTestId("tile-cash").click();
  // Rounds up to a thousand strictly above the total, so there is change whatever the prices: 7300
  // gives 8000, and 7000 gives 8000 as well. Without the + 1, a total of exactly 7000 would give
  // 7000 and no change.
  const given = Math.ceil((cashTotal + 1) / 1000) * 1000;
  await typeInto(page, "checkout-cash", String(given));
  const change = digits(await page.getByTestId("checkout-change").textContent());
  expect(change).toBe(given - cashTotal);
  expect(change).toBeGreaterThan(0);
  await validateAndReadOrder(page);
  await expect(receiptScreen(page)).toBeVisible();
  await page.getByTestId("receipt-skip").click();
  // Equals the sale's total, since the change was checked above. Adding `given` alone would
  // overstate the drawer.
  cashTaken += given - change;

  // On credit.
  await cards(page).nth(2).click();
  await page.getByTestId("cart-bar-checkout").click();
  // Kept apart from `cashTaken`: this amount must appear in the report under its payment method
  // and must not raise the cash expected.
  methodTotals.credit = await shownTotal(page);
  await typeInto(page, "checkout-phone", "0707070707");
  await page.getByTestId("tile-credit").click();
  await validateAndReadOrder(page);
  await expect(receiptScreen(page)).toBeVisible();
  await page.getByTestId("receipt-skip").click();

  // By mobile money, confirmed in the payment simulator.
  await cards(page).nth(3).click();
  await page.getByTestId("cart-bar-checkout").click();
  methodTotals.wave = await shownTotal(page);
  await chooseProvider(page, "wave");
  // The order is kept because the simulator's list is searched for it, so the confirmation goes to
  // this sale and not to another.
  const waveOrder = await validateAndReadOrder(page);
  await expect(waitingScreen(page)).toBeVisible();
  const sim = await openSimulator(page, server);
  await (await simulatorRow(sim, waveOrder)).getByRole("button", { name: "Confirmer" }).click();
  // The receipt depends on a confirmation made in another page, which the app has to learn of,
  // hence the longer wait.
  await expect(receiptScreen(page)).toBeVisible({ timeout: 10_000 });
  // Closed once its confirmation has been taken: closing it while its form posts could hang.
  await sim.close();
  await page.getByTestId("receipt-skip").click();

  // A second cash sale, exact money, cancelled later from the orders tab.
  await cards(page).nth(4).click();
  await page.getByTestId("cart-bar-checkout").click();
  const cancelledTotal = await shownTotal(page);
  await page.getByTestId("tile-cash").click();
  await typeInto(page, "checkout-cash", String(cancelledTotal));
  const toCancel = await validateAndReadOrder(page);
  await expect(receiptScreen(page)).toBeVisible();
  await page.getByTestId("receipt-skip").click();
  // Added in full although the sale is cancelled later. The report keeps the takings whole and
  // subtracts the cancellation on its own line.
  cashTaken += cancelledTotal;

  // A cart held while the next customer is served, then resumed and sold in cash.
  await cards(page).nth(5).click();
  // The same product twice, so the badge must come back as 2 after the cart is resumed.
  await cards(page).nth(5).click();
  await page.getByTestId("cart-bar-open").click();
  await page.getByTestId("cart-sheet-hold").click();
  await page.getByTestId("hold-label").fill("Mme Diallo");
  await page.getByTestId("hold-confirm").click();
  await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");
  // Holding a cart empties the live one. That is why choosing it again below needs no
  // confirmation, unlike in the test where another cart has been started.
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
  await page.getByTestId("held-carts-open").click();
  await page.getByTestId("held-cart").locator(".tv-held-choose").click();
  await expect(page.getByTestId("cart-badge")).toHaveText("2");
  await expect(page.getByTestId("held-carts-open")).toHaveCount(0);
  await page.getByTestId("cart-bar-checkout").click();
  const heldTotal = await shownTotal(page);
  await page.getByTestId("tile-cash").click();
  await typeInto(page, "checkout-cash", String(heldTotal));
  await validateAndReadOrder(page);
  await expect(receiptScreen(page)).toBeVisible();
  await page.getByTestId("receipt-skip").click();
  cashTaken += heldTotal;

  // The cancellation: order detail, then "Annuler la vente".
  await page.getByTestId("tab-orders").click();
  await expect(page.getByTestId("orders-screen")).toBeVisible();
  await page
    .getByTestId("order-tile")
    .filter({ hasText: `#${toCancel.order_number}` })
    .click();
  const detail = page.getByTestId("order-detail-screen");
  await detail.getByTestId("detail-cancel-sale").click();
  await page.getByTestId("cancel-sale-dialog").getByTestId("cancel-sale-yes").click();
  await expect(detail.getByTestId("detail-status")).toHaveText("Annulée");
  await detail.getByTestId("order-detail-screen-back").click();
  // Moves no money out of `cashTaken`; the two figures meet only in the expected amount below.
  cashCancelled += cancelledTotal;

  // A pay-in of change and a pay-out for transport, from the profile tab.
  await page.getByTestId("tab-profile").click();
  await page.getByTestId("till-today").click();
  await expect(page.getByTestId("till-open-card")).toBeVisible();
  await page.getByTestId("till-pay-in").click();
  await fillIon(page, "till-movement-amount", String(PAY_IN));
  await page.getByTestId("till-reason-chip").filter({ hasText: "Monnaie" }).click();
  await page.getByTestId("till-movement-save").click();
  await expect(page.getByTestId("till-movements")).toContainText("Monnaie");
  await page.getByTestId("till-pay-out").click();
  await fillIon(page, "till-movement-amount", String(PAY_OUT));
  await page.getByTestId("till-reason-chip").filter({ hasText: "Transport" }).click();
  await page.getByTestId("till-movement-save").click();
  await expect(page.getByTestId("till-movements")).toContainText("Transport");

  // Only cash counts in the drawer: credit and mobile money are left out.
  const expected = FLOAT + cashTaken - cashCancelled + PAY_IN - PAY_OUT;
  // Polled because the displayed amount may update a moment after the movement is listed. For
  // example, a float of 10000 with 20000 taken, 3000 cancelled, 2000 paid in and 1500 paid out
  // gives 27500.
  await expect
    .poll(async () => digits(await page.getByTestId("till-expected").textContent()))
    .toBe(expected);

  // The count by notes and coins, largest first, 250 over what is expected.
  await page.getByTestId("till-close").click();
  await expect(page.getByTestId("till-close-screen")).toBeVisible();
  expect(digits(await page.getByTestId("till-close-expected").textContent())).toBe(expected);
  const counted = expected + 250;
  // Must follow the order of the fields on screen, as each quantity is filled by index. 500 stands
  // twice because it has two fields, at index 4 and 5; the split between notes and coins used
  // below falls between them.
  const XOF = [10000, 5000, 2000, 1000, 500, 500, 250, 200, 100, 50, 25, 10, 5];
  const qty = page.getByTestId("till-qty");
  await expect(qty).toHaveCount(XOF.length);
  let left = counted;
  const used: number[] = [];
  for (const [i, value] of XOF.entries()) {
    // Takes as many of each value as fit. For 27750: two of 10000, one of 5000, one of 2000, one
    // of 500, one of 250, and nothing is left. The second 500 is always skipped, since less than
    // 500 remains once the first has been handled.
    const n = Math.floor(left / value);
    if (n === 0) continue;
    await qty.nth(i).fill(String(n));
    left -= n * value;
    used.push(i);
  }
  // The smallest value is 5, so this fails if the amount to count is not a multiple of 5.
  expect(left).toBe(0);
  // Requires at least one field from each side of the split. If prices changed so that one side
  // went unused, the test would stop here instead of quietly covering less.
  expect(used.some((i) => i < 5) && used.some((i) => i >= 5)).toBe(true);
  expect(digits(await page.getByTestId("till-close-counted").textContent())).toBe(counted);
  await expect(page.getByTestId("till-close-difference")).toHaveText("+250 FCFA");
  await expect(page.getByTestId("till-close-summary")).toContainText("Écart (Excédent)");
  await page.getByTestId("till-close-summary").scrollIntoViewIfNeeded();
  await screenshot(page, "till-day-close");
  await page.getByTestId("till-close-confirm").click();

  // The Z report printed on 80 mm paper: the printer is chosen, and its paper set, from the report.
  await expect(page.getByTestId("till-report-screen")).toBeVisible();
  await screenshot(page, "till-day-report");
  // Starts listening once the report is on screen but before the print button is pressed, so the
  // request caught is the one made for printing.
  const reports = page.waitForRequest((r) => /\/shifts\/\d+\/report\?/.test(r.url()));
  await page.getByTestId("till-report-print").click();
  // The paper width is set before the printer is picked, because picking it starts the printing.
  await page.getByTestId("printer-paper-80").click();
  await searchPrinter(page, "ble");
  await page.getByTestId("printer-device").click();
  await expect(page.getByTestId("till-snack-success")).toBeVisible();
  // 48 columns of 12 dots fill the 576 dots given to the interpreter below.
  expect(new URL((await reports).url()).searchParams.get("columns")).toBe("48");

  const bytes = await printedBytes(page);
  const paper = new PaperInterpreter(576).run(bytes);
  expect(paper.cuts).toHaveLength(1);
  // Ink across the wide paper's width, and none past it.
  const rightmost = Math.max(...paper.rows.map((r) => r.lastIndexOf(true)));
  // 32 columns end at dot 384, so ink beyond that shows the wider layout was really used and not
  // the narrow one on wide paper.
  expect(rightmost).toBeGreaterThan(32 * 12);
  // Dots are numbered from 0, so the last one that fits is 575.
  expect(rightmost).toBeLessThan(576);
  const printed = printedText(bytes);
  const lines = printed.split("\n");
  for (const line of lines) expect(line.length).toBeLessThanOrEqual(48);
  // Empty lines are left out of the minimum, so the check asks for at least one paper line per
  // line of actual text.
  expect(paper.lines.length).toBeGreaterThanOrEqual(lines.filter((l) => l !== "").length);

  expect(paperAmount(printed, "Attendu")).toBe(expected);
  expect(paperAmount(printed, "Fond de caisse")).toBe(FLOAT);
  expect(paperAmount(printed, "Espèces encaissées")).toBe(cashTaken);
  // Printed as a negative amount, which `digits` preserves. Comparing with the positive figure
  // would fail.
  expect(paperAmount(printed, "Espèces annulées")).toBe(-cashCancelled);
  expect(paperAmount(printed, "Entrée d'argent")).toBe(PAY_IN);
  expect(paperAmount(printed, "Sortie d'argent")).toBe(-PAY_OUT);
  expect(paperAmount(printed, "Compté")).toBe(counted);
  // The plus sign is dropped when the amount is read; the direction of the difference is carried
  // by the label.
  expect(paperAmount(printed, "Écart (Excédent)")).toBe(250);
  // Credit and mobile money in their method totals, and not in the drawer.
  expect(paperAmount(printed, "À crédit (1)")).toBe(methodTotals.credit);
  expect(paperAmount(printed, "Wave (1)")).toBe(methodTotals.wave);
  // Three cash sales: the one with change, the one cancelled later and the held cart. The
  // cancelled sale stays in this total.
  expect(paperAmount(printed, "Espèces (3)")).toBe(cashTaken);
  // The three cash sales, one on credit and one by mobile money. The cancellation does not lower
  // the count.
  expect(paperAmount(printed, "Ventes")).toBe(5);
  expect(paperAmount(printed, "Annulations (1)")).toBe(-cancelledTotal);
  expect(printed).toContain(`n° ${toCancel.order_number}`);
  // The `m` flag makes the anchors apply to single lines: two spaces, the time, then the reason
  // and nothing after it, so the amount is not on this line.
  expect(printed).toMatch(/^ {2}\d\d:\d\d Transport$/m);
  expect(printed).toMatch(/^ {2}\d\d:\d\d Monnaie$/m);
});

test("a held cart survives a reload and comes back offline at today's prices", async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await expect(cards(page).first()).toBeVisible();
  await cards(page).first().click();
  await cards(page).first().click();
  await cards(page).nth(2).click();
  // The displayed text is kept as it is, separators included, and compared with the text shown
  // after the cart is resumed.
  const heldTotal = await page.getByTestId("cart-bar-total").textContent();

  await page.getByTestId("cart-bar-open").click();
  await page.getByTestId("cart-sheet-hold").click();
  await page.getByTestId("hold-label").fill("Mme Diallo");
  await screenshot(page, "held-label");
  await page.getByTestId("hold-confirm").click();
  await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
  await screenshot(page, "held-sell-screen");

  // A reload clears the page's memory, so a held cart that is still listed was kept in storage on
  // the device.
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");

  // Offline: a new cart is started, then the held one is chosen; the live one is held first.
  await cutApi(page);
  // Loading again with the API cut means the products shown afterwards do not come from a fresh
  // answer of the server.
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  // A live cart is needed for the confirmation further down: with an empty one, the held cart is
  // resumed at once.
  await cards(page).nth(1).click();
  await page.getByTestId("held-carts-open").click();
  await expect(page.getByTestId("held-cart")).toHaveCount(1);
  await expect(page.getByTestId("held-cart")).toContainText("Mme Diallo");
  await expect(page.getByTestId("held-cart")).toContainText("3 articles");
  await screenshot(page, "held-list");
  await page.getByTestId("held-cart").locator(".tv-held-choose").click();
  await expect(page.getByTestId("resume-dialog")).toBeVisible();
  await page.getByTestId("resume-confirm").click();
  // 3 and not 4: the held cart replaces the live one and is not merged with it.
  await expect(page.getByTestId("cart-badge")).toHaveText("3");
  await expect(page.getByTestId("cart-bar-total")).toHaveText(heldTotal ?? "");
  // The count is unchanged because the carts traded places: the chosen one left the list and the
  // live one was put on hold.
  await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");
});

test("till operations without the network say so and change nothing; a retry goes through once", async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await page.getByTestId("sell-till").click();
  await fillIon(page, "till-float", "2500");
  // Cut after the form is filled, so that the opening itself is the request that fails.
  await cutApi(page);
  await page.getByTestId("till-open-submit").click();
  await expect(page.getByTestId("till-error")).toContainText("Serveur injoignable");
  await screenshot(page, "till-offline");
  // Reads the server's database directly, bypassing the app, and is a function so that each call
  // counts anew.
  const shifts = () => server.db.prepare("SELECT COUNT(*) AS n FROM shifts").get() as { n: number };
  expect(shifts().n).toBe(0);
  await restoreApi(page);
  // The form is submitted again without retyping, so the float shown below also proves that the
  // failed attempt kept what was entered.
  await page.getByTestId("till-open-submit").click();
  await expect(page.getByTestId("till-open-card")).toBeVisible();
  await expect(page.getByTestId("till-float-shown")).toHaveText("2\u202f500 FCFA");
  // One row after two attempts: the first was not kept aside and sent later as a second opening.
  expect(shifts().n).toBe(1);
});

test('under "Caisse obligatoire" the first sale asks for the till, then goes on to checkout', async ({
  page,
  server,
}) => {
  // Another account than in the other tests: its shop requires an open till, which sends the tap
  // on checkout to the till screen first.
  await signIn(page, server, DEMO_ACCOUNTS.chef);
  await expect(cards(page).first()).toBeVisible();
  await cards(page).first().click();
  await page.getByTestId("cart-bar-checkout").click();
  await expect(page.getByTestId("till-screen")).toBeVisible();
  await expect(page.getByText("Caisse obligatoire")).toBeVisible();
  await screenshot(page, "till-required");
  await page.getByTestId("till-open-submit").click();
  // Reached without tapping checkout again, so the interrupted step was remembered while the till
  // was being opened.
  await expect(page.getByTestId("checkout-screen")).toBeVisible();
});
