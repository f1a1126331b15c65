/*
 * Takes a cash sale to its receipt, then checks the two ways out of it: printing on a fake printer
 * that keeps the bytes it receives, and opening a WhatsApp link. Fakes, recorders of window.open
 * and altered server answers are installed before the sale, because the sale is what loads the
 * app. Each test then compares what reached the printer or window.open with what the screen says,
 * including the cases where nothing may go out.
 */
import type { Page } from "@playwright/test";
import { expect, screenshot, test } from "../support/fixtures";
import {
  FAKE_PRINTER_ID,
  printedBytes,
  printedText,
  printerRecord,
  searchPrinter,
  useFakePrinter,
} from "../support/fake_printer";
import { FIXED_PRINTER } from "../../app/src/l10n/fixed_texts_printer";
import { openCheckout, receiptScreen, typeInto } from "../support/checkout_flow";

const LINK_REFUSED =
  "Lien refusé : cette adresse n'est pas un lien WhatsApp, SMS ou web autorisé. Le reçu n'a pas été envoyé.";

/** window.open is recorded instead of leaving the page. */
async function recordWindowOpen(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this must be called before
  // the app is opened. The list starts empty again after a reload.
  await page.addInitScript(() => {
    const opened: { url: string; target?: string; features?: string }[] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url), target, features });
      // A real window.open also returns null when asked for "noopener", so the app sees the usual
      // result.
      return null;
    };
  });
}

/**
 * Works only after recordWindowOpen; it returns a copy of the list as it stands, so callers poll
 * when a link may still be on its way.
 */
function opened(page: Page) {
  return page.evaluate(
    () =>
      (window as unknown as { __opened: { url: string; target?: string; features?: string }[] })
        .__opened,
  );
}

/** A cash sale of the default cart, ended on its receipt. */
async function sellForCash(page: Page, server: Parameters<typeof openCheckout>[1]): Promise<void> {
  await openCheckout(page, server);
  await typeInto(page, "checkout-phone", "0707070707");
  await page.getByTestId("tile-cash").click();
  await page.getByTestId("checkout-validate").click();
  await expect(receiptScreen(page)).toBeVisible();
}

test("printing with no printer chosen goes through the setup, then prints the server's receipt", async ({
  page,
  server,
}) => {
  await useFakePrinter(page);
  await sellForCash(page, server);

  // The wait starts before the tap, since the answer could arrive before a later wait began. It is
  // awaited further down, once printing is done.
  const receiptAnswer = page.waitForResponse((r) => /\/receipt(\?|$)/.test(r.url()));
  await page.getByTestId("receipt-print").click();
  const setup = page.getByTestId("printer-setup-screen");
  await expect(setup).toBeVisible();
  await expect(page.getByTestId("printer-none")).toBeVisible();
  await expect(page.getByTestId("printer-saved")).toHaveCount(0);

  await searchPrinter(page, "ble");
  const device = page.getByTestId("printer-device");
  await expect(device).toHaveCount(1);
  await expect(device).toContainText("MTP-II");
  await screenshot(page, "printer-setup");
  await device.click();

  await expect(setup).toHaveCount(0);
  await expect(page.getByTestId("receipt-snack-success")).toContainText("Reçu imprimé");
  const message = ((await (await receiptAnswer).json()) as { message: string }).message;
  const bytes = await printedBytes(page);
  // ESC @, the receipt text with three line feeds, then ESC d 4 (past the cutter), GS V 0.
  expect(bytes.slice(0, 2)).toEqual([27, 64]);
  expect(bytes.slice(-6)).toEqual([27, 100, 4, 29, 86, 0]);
  // Drops the 2 opening bytes and the 6 closing ones, leaving only the receipt's text.
  const body = bytes.slice(2, -6);
  // 0x1d is GS, the byte that starts the cut command; inside the text it could cut the paper
  // early.
  expect(body).not.toContain(0x1d);
  expect(body.slice(-3)).toEqual([10, 10, 10]);
  expect(printedText(body)).toBe(message + "\n\n\n");
  await screenshot(page, "receipt-printed");

  // The printer is remembered: the next print goes straight to it.
  await page.getByTestId("receipt-print").click();
  // The fake keeps adding to the same record, so a second identical receipt doubles the length.
  await expect.poll(async () => (await printedBytes(page)).length).toBe(bytes.length * 2);
  await expect(page.getByTestId("printer-setup-screen")).toHaveCount(0);
});

test("a printer saved in an earlier visit, no longer granted, is picked again from the print tap", async ({
  page,
  server,
}) => {
  await useFakePrinter(page);
  // The values are stored as JSON, quotes included, before the app starts. The id is passed as an
  // argument because the function is sent to the browser and cannot see this module's constants.
  await page.addInitScript((id) => {
    localStorage.setItem("talveno.thermal_printer_address", JSON.stringify(id));
    localStorage.setItem("talveno.thermal_printer_name", JSON.stringify("MTP-II"));
  }, FAKE_PRINTER_ID);
  await sellForCash(page, server);

  await page.getByTestId("receipt-print").click();
  await expect(page.getByTestId("receipt-snack-success")).toContainText("Reçu imprimé");
  await expect(page.getByTestId("printer-setup-screen")).toHaveCount(0);
  // Exactly one request for a device, made from the print tap itself and without the setup screen.
  expect((await printerRecord(page))?.requests).toHaveLength(1);
  const bytes = await printedBytes(page);
  expect(bytes.slice(0, 2)).toEqual([27, 64]);
  expect(bytes.slice(-3)).toEqual([29, 86, 0]);
});

test("a printer out of range gives the red message, saying why", async ({ page, server }) => {
  await useFakePrinter(page, { granted: true, connectFails: true });
  await sellForCash(page, server);
  await page.getByTestId("receipt-print").click();
  // The printer is already granted, so it is listed without a search.
  await page.getByTestId("printer-device").click();
  await expect(page.getByTestId("receipt-snack-error")).toContainText(FIXED_PRINTER.unreachable);
  // The connection failed, so not one byte may have reached the printer.
  expect((await printerRecord(page))?.bytes).toEqual([]);
});

test("leaving the printer setup by back prints nothing", async ({ page, server }) => {
  await useFakePrinter(page, { granted: true });
  await sellForCash(page, server);
  await page.getByTestId("receipt-print").click();
  await expect(page.getByTestId("printer-device")).toHaveCount(1);
  await page.goBack();
  await expect(receiptScreen(page)).toBeVisible();
  // An absence cannot be waited for; this short pause gives a late print time to show up in the
  // record.
  await page.waitForTimeout(300);
  expect(await printedBytes(page)).toEqual([]);
  await expect(page.getByTestId("receipt-snack-success")).toHaveCount(0);
});

test("WhatsApp opens the server's wa.me link in a new window", async ({ page, server }) => {
  await recordWindowOpen(page);
  await sellForCash(page, server);
  await typeInto(page, "receipt-phone", "0708091011");
  const receiptAsked = page.waitForRequest((r) => /\/receipt(\?|$)/.test(r.url()));
  await page.getByTestId("receipt-whatsapp").click();
  // This number differs from the 0707070707 given at checkout, so it proves that the receipt's own
  // field is the one used.
  expect(new URL((await receiptAsked).url()).searchParams.get("phone")).toBe("0708091011");
  await expect.poll(() => opened(page)).toHaveLength(1);
  const [first] = await opened(page);
  expect(first?.url).toMatch(/^https:\/\/wa\.me\//);
  expect(first?.features).toBe("noopener");
  await expect(page.getByTestId("receipt-whatsapp")).toBeEnabled();
});

test("a javascript: link from the server is refused, never run", async ({ page, server }) => {
  await recordWindowOpen(page);
  // Counts dialogs, since a script that ran would open one through alert.
  let dialogs = 0;
  page.on("dialog", (d) => {
    dialogs++;
    // With a listener attached, Playwright leaves the dialog to it, and an unanswered one would
    // block the page.
    void d.dismiss();
  });
  // The last * also matches a query string. The server's real answer is fetched and only its link
  // is replaced, so the rest of the receipt stays valid.
  await page.route("**/api/mobile/orders/*/receipt*", async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({
      response: answer,
      json: { ...body, whatsapp_url: "javascript:alert(document.domain)" },
    });
  });
  await sellForCash(page, server);
  await page.getByTestId("receipt-whatsapp").click();
  await expect(page.getByTestId("receipt-snack-error")).toContainText(LINK_REFUSED);
  // Checked after the error is shown, when the app has already decided about the link.
  expect(await opened(page)).toEqual([]);
  expect(dialogs).toBe(0);
  await expect(receiptScreen(page)).toBeVisible();
  await screenshot(page, "receipt-link-refused");
});
