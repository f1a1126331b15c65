import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { PaperInterpreter } from "../../app/src/testing/escpos_paper";
import { expect, screenshot, signIn, test } from "../support/fixtures";
import { receiptScreen, shownTotal, typeInto } from "../support/checkout_flow";
import { printedBytes, printedText, useFakePrinter } from "../support/fake_printer";
import { cutApi, restoreApi } from "../support/offline";

const cards = (page: Page) => page.locator('button[data-testid="product-card"]');
const digits = (text: string | null) => Number((text ?? "").replace(/[^\d-]/g, ""));

async function fillIon(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).locator("input, textarea").fill(text);
}

test("a day from the float to the Z report: open, sell in cash, pay out, count, print", async ({
  page,
  server,
}) => {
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
  await expect(page.getByTestId("till-expected")).toHaveText("10\u202f000 FCFA");
  await page.getByTestId("till-screen-back").click();
  await expect(page.getByTestId("sell-till")).toHaveAttribute("data-open", "");

  // A cash sale with change.
  await cards(page).first().click();
  await cards(page).nth(1).click();
  await page.getByTestId("cart-bar-checkout").click();
  const total = await shownTotal(page);
  await page.getByTestId("tile-cash").click();
  await typeInto(page, "checkout-cash", String(total + 500));
  await page.getByTestId("checkout-validate").click();
  await expect(receiptScreen(page)).toBeVisible();
  await page.getByTestId("receipt-skip").click();

  // A pay-out for transport, from the profile tab.
  await page.getByTestId("tab-profile").click();
  await expect(page.getByTestId("till-section")).toBeVisible();
  await page.getByTestId("till-today").click();
  await expect(page.getByTestId("till-expected")).toHaveText(
    `${(10000 + total).toLocaleString("fr").replace(/\s/g, "\u202f")} FCFA`,
  );
  await page.getByTestId("till-pay-out").click();
  await fillIon(page, "till-movement-amount", "1500");
  await page.getByTestId("till-reason-chip").filter({ hasText: "Transport" }).click();
  await screenshot(page, "till-pay-out");
  await page.getByTestId("till-movement-save").click();
  await expect(page.getByTestId("till-movements")).toContainText("Transport");
  const expected = 10000 + total - 1500;
  expect(digits(await page.getByTestId("till-expected").textContent())).toBe(expected);
  await screenshot(page, "till-home-open");

  // Counting 500 short: one 10 000 note less than needed, made up in 500 coins.
  await page.getByTestId("till-close").click();
  await expect(page.getByTestId("till-close-screen")).toBeVisible();
  expect(digits(await page.getByTestId("till-close-expected").textContent())).toBe(expected);
  const counted = expected - 500;
  // Notes first: as many 10 000 as fit, the rest in 5-franc coins (the count needs both).
  const tens = Math.floor(counted / 10000);
  const rest = counted - tens * 10000;
  const qty = page.getByTestId("till-qty");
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
  const text = (await page.getByTestId("till-report-text").textContent()) ?? "";
  expect(text).toContain("Rapport Z");
  expect(text).toContain("Transport");
  await screenshot(page, "till-report");
  await page.getByTestId("till-report-print").click();
  await page.getByTestId("printer-search").click();
  // Chosen from the report: the report prints once the printer is set.
  await page.getByTestId("printer-device").click();
  await expect(page.getByTestId("till-snack-success")).toBeVisible();
  const bytes = await printedBytes(page);
  const paper = new PaperInterpreter().run(bytes);
  expect(paper.cuts).toHaveLength(1);
  expect(paper.lines.length).toBeGreaterThanOrEqual(text.split("\n").length);
  const printed = printedText(bytes);
  for (const line of ["Rapport Z", "Sortie d'argent", "Attendu", "Compté", "Écart (Manquant)"]) {
    expect(printed).toContain(line);
  }

  // Back on the profile: no till open, the report listed.
  await page.getByTestId("till-report-screen-back").click();
  await expect(page.getByTestId("till-float")).toBeVisible();
  await page.getByTestId("till-screen-back").click();
  await expect(page.getByTestId("till-past-report").first()).toBeVisible();
  await expect(page.getByTestId("till-today")).toContainText("Ouvrir la caisse");
  await screenshot(page, "till-profile-section");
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
  const heldTotal = await page.getByTestId("cart-bar-total").textContent();

  await page.getByTestId("cart-bar-open").click();
  await page.getByTestId("cart-sheet-hold").click();
  await page.getByTestId("hold-label").fill("Mme Diallo");
  await screenshot(page, "held-label");
  await page.getByTestId("hold-confirm").click();
  await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");
  await expect(page.getByTestId("cart-badge")).toHaveCount(0);
  await screenshot(page, "held-sell-screen");

  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");

  // Offline: a new cart is started, then the held one is chosen; the live one is held first.
  await cutApi(page);
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  await cards(page).nth(1).click();
  await page.getByTestId("held-carts-open").click();
  await expect(page.getByTestId("held-cart")).toHaveCount(1);
  await expect(page.getByTestId("held-cart")).toContainText("Mme Diallo");
  await expect(page.getByTestId("held-cart")).toContainText("3 articles");
  await screenshot(page, "held-list");
  await page.getByTestId("held-cart").locator(".tv-held-choose").click();
  await expect(page.getByTestId("resume-dialog")).toBeVisible();
  await page.getByTestId("resume-confirm").click();
  await expect(page.getByTestId("cart-badge")).toHaveText("3");
  await expect(page.getByTestId("cart-bar-total")).toHaveText(heldTotal ?? "");
  await expect(page.getByTestId("held-carts-open")).toHaveText("Paniers en attente (1)");
});

test("till operations without the network say so and change nothing; a retry goes through once", async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await page.getByTestId("sell-till").click();
  await fillIon(page, "till-float", "2500");
  await cutApi(page);
  await page.getByTestId("till-open-submit").click();
  await expect(page.getByTestId("till-error")).toContainText("Serveur injoignable");
  await screenshot(page, "till-offline");
  const shifts = () => server.db.prepare("SELECT COUNT(*) AS n FROM shifts").get() as { n: number };
  expect(shifts().n).toBe(0);
  await restoreApi(page);
  await page.getByTestId("till-open-submit").click();
  await expect(page.getByTestId("till-open-card")).toBeVisible();
  await expect(page.getByTestId("till-float-shown")).toHaveText("2\u202f500 FCFA");
  expect(shifts().n).toBe(1);
});

test('under "Caisse obligatoire" the first sale asks for the till, then goes on to checkout', async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO_ACCOUNTS.chef);
  await expect(cards(page).first()).toBeVisible();
  await cards(page).first().click();
  await page.getByTestId("cart-bar-checkout").click();
  await expect(page.getByTestId("till-screen")).toBeVisible();
  await expect(page.getByText("Caisse obligatoire")).toBeVisible();
  await screenshot(page, "till-required");
  await page.getByTestId("till-open-submit").click();
  await expect(page.getByTestId("checkout-screen")).toBeVisible();
});
