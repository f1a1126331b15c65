/*
 * Checks printing to a classic Bluetooth printer over Web Serial, from the receipt and from the
 * printer setup screen. A fake port records the bytes, the size of each write, the chooser
 * requests and the opens and closes. Those bytes are then judged twice, as raw commands and as the
 * paper that PaperInterpreter draws from them. Fakes and saved printer settings must go in before
 * the sale, which loads the app. The record grows from job to job and starts afresh on a reload,
 * so a later job is read from the length noted before it.
 */
import type { Page } from "@playwright/test";
import { FIXED_PRINTER } from "../../app/src/l10n/fixed_texts_printer";
import { FIXED_PRINTER_SETUP } from "../../app/src/l10n/fixed_texts_printer_setup";
import { paperGeometry, type PaperWidth } from "../../app/src/services/receipt_format";
import { columnRuler } from "../../app/src/services/test_page";
import { PaperInterpreter } from "../../app/src/testing/escpos_paper";
import { openCheckout, receiptScreen, typeInto } from "../support/checkout_flow";
import { printedText, useFakePrinter } from "../support/fake_printer";
import {
  serialRecord,
  setSerialOptions,
  useFakeSerial,
  type SerialRecord,
} from "../support/fake_serial";
import { expect, screenshot, test, type TestServer } from "../support/fixtures";

/**
 * The standard Bluetooth service class of the Serial Port Profile, written in full as Web Serial
 * expects it.
 */
const SPP = "00001101-0000-1000-8000-00805f9b34fb";
const SHOP = "Boutique Awa Marché";
const RECEIPT_PRINTED = "Reçu imprimé";

/** A cash sale of the default cart, ended on its receipt. */
async function sellForCash(page: Page, server: TestServer): Promise<void> {
  await openCheckout(page, server);
  await typeInto(page, "checkout-phone", "0707070707");
  // No cash amount is typed; choosing the tile is enough to enable validate.
  await page.getByTestId("tile-cash").click();
  await page.getByTestId("checkout-validate").click();
  await expect(receiptScreen(page)).toBeVisible();
}

/** Another cash sale, from the first screen. */
async function sellAgain(page: Page): Promise<void> {
  // Does not sign in or load the page, so it needs a session already open on the sell screen.
  const cards = page.locator('button[data-testid="product-card"]');
  await cards.first().click();
  await page.getByTestId("cart-bar").locator(".tv-checkout-button").click();
  await page.getByTestId("tile-cash").click();
  await page.getByTestId("checkout-validate").click();
  await expect(receiptScreen(page)).toBeVisible();
}

async function record(page: Page): Promise<SerialRecord> {
  const r = await serialRecord(page);
  // Fails with a clear message when a test forgot useFakeSerial, instead of on a missing property
  // later.
  if (r === undefined) throw new Error("the fake Web Serial is not installed");
  return r;
}

/** The bytes of the jobs printed since `from` bytes. */
async function bytesSince(page: Page, from: number): Promise<number[]> {
  // The record is cumulative: after a job of 900 bytes, from = 900 leaves only what the next job
  // wrote.
  return (await record(page)).bytes.slice(from);
}

/** The printer setup screen, from the profile's printer tile. */
async function openSetupFromProfile(page: Page): Promise<void> {
  await page.getByTestId("tab-profile").click();
  await page.getByTestId("tile-printer").click();
  await expect(page.getByTestId("printer-setup-screen")).toBeVisible();
}

/**
 * One job as the paper shows it: reset first, the text, the feed past the cutter and one cut
 * below the last ink; no text line wider than the paper. Returns the printed text.
 */
function expectOneJob(bytes: number[], width: PaperWidth): string {
  const { columns, dots } = paperGeometry(width);
  expect(bytes.slice(0, 2)).toEqual([27, 64]);
  // ESC d 4 feeds four lines and GS V 0 cuts. As the last six bytes, they also prove that the end
  // of the job arrived.
  expect(bytes.slice(-6)).toEqual([27, 100, 4, 29, 86, 0]);
  const paper = new PaperInterpreter(dots).run(bytes);
  expect(paper.cuts).toHaveLength(1);
  // The cut must lie below the last inked row, or it would go through the text.
  expect(paper.cuts[0]).toBeGreaterThan(paper.lastInk);
  const text = printedText(bytes);
  // Collects the offending lines instead of a count, so a failure shows which text ran over.
  const tooWide = text.split("\n").filter((line) => line.length > columns);
  expect(tooWide).toEqual([]);
  return text;
}

/** The test page of `width`: shop, width, the ruler of the paper's columns and the picture line. */
function expectTestPage(bytes: number[], width: PaperWidth): void {
  const { columns, dots } = paperGeometry(width);
  const text = expectOneJob(bytes, width);
  const lines = text.split("\n");
  expect(lines[0]?.trim()).toBe(SHOP);
  expect(text).toContain(`${width} mm - ${columns} colonnes`);
  // Only the ruler is made of digits alone, and comparing with a list of one also rules out a
  // second ruler.
  const ruler = lines.filter((line) => /^\d+$/.test(line));
  expect(ruler).toEqual([columnRuler(columns)]);
  // "ɛ ɔ ŋ €" is not in the code page: it prints as one picture line, a letter in each of the
  // cells 0, 2, 4 and 6 and nothing in the spaces between or after them.
  const paper = new PaperInterpreter(dots).run(bytes);
  const pictures = paper.lines.filter((l) => l.picture);
  expect(pictures).toHaveLength(1);
  const picture = pictures[0]!;
  const inked = Array.from(
    { length: columns },
    (_, cell) => paper.inkSpan(picture, cell * 12, cell * 12 + 12).length > 0,
  );
  expect(inked.flatMap((ink, cell) => (ink ? [cell] : []))).toEqual([0, 2, 4, 6]);
}

/** Replaces the server's receipt text by `lines` (kept in the paper's columns). */
async function longReceipt(page: Page, lines: string[]): Promise<void> {
  // The real server still answers; only message is swapped and the other fields stay. Must be
  // called before the receipt is requested. The final * lets the address carry a query such as
  // columns.
  await page.route("**/api/mobile/orders/*/receipt*", async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: { ...body, message: lines.join("\n") } });
  });
}

/** About 3 KB of receipt lines of 31 characters and a line feed. */
const THREE_KB = Array.from(
  { length: 96 },
  (_, i) => `${String(i + 1).padStart(3, "0")} Riz local 1 kg    1 x 700 F`,
);

test("a classic printer is found, prints a receipt and a test page at 58 and 80 mm, and again after a reload without the chooser", async ({
  page,
  server,
}) => {
  // Both kinds reachable: the BLE fake too, so the search asks which one.
  await useFakePrinter(page);
  // Nearby but not granted: the setup list starts empty and the printer can be reached only
  // through the search.
  await useFakeSerial(page, { nearby: 1 });
  await sellForCash(page, server);

  await page.getByTestId("receipt-print").click();
  await expect(page.getByTestId("printer-none")).toBeVisible();
  await screenshot(page, "printer-setup-empty");
  await page.getByTestId("printer-search").click();
  await expect(page.getByTestId("printer-kind-choice")).toBeVisible();
  await expect(page.getByTestId("printer-kind-serial")).toHaveText(FIXED_PRINTER_SETUP.kindSerial);
  await expect(page.getByTestId("printer-kind-ble")).toHaveText(FIXED_PRINTER_SETUP.kindBle);
  await screenshot(page, "printer-setup-kind-choice");
  await page.getByTestId("printer-kind-serial").click();

  const device = page.getByTestId("printer-device");
  await expect(device).toHaveCount(1);
  await expect(device).toHaveAttribute("data-kind", "serial");
  await expect(device.getByTestId("printer-device-kind")).toHaveText(
    FIXED_PRINTER_SETUP.kindSerial,
  );
  await expect(device).toContainText("Imprimante Bluetooth 1");
  await screenshot(page, "printer-setup-classic-found");
  // One entry means the chooser was opened once. It asks for the serial class both as a filter and
  // as an allowed class.
  expect((await record(page)).requests).toEqual([
    {
      filters: [{ bluetoothServiceClassId: SPP }],
      allowedBluetoothServiceClassIds: [SPP],
    },
  ]);

  // The wait starts before the tap that causes the request, or a quick answer could be missed.
  const receiptAnswer = page.waitForResponse((r) => /\/receipt(\?|$)/.test(r.url()));
  // Choosing a device does not just save it: the receipt that led to the setup screen is printed
  // straight away.
  await device.click();
  await expect(page.getByTestId("receipt-snack-success")).toContainText(RECEIPT_PRINTED);
  const first = await receiptAnswer;
  // At 58 mm no width is sent and the server's default layout is used; at 80 mm the request
  // carries columns=48.
  expect(new URL(first.url()).searchParams.get("columns")).toBeNull();
  const message58 = ((await first.json()) as { message: string }).message;
  const job58 = await bytesSince(page, 0);
  // The paper must hold exactly the server's text and three line feeds, so a changed accent or a
  // lost line fails here.
  expect(expectOneJob(job58, 58)).toBe(message58 + "\n\n\n");
  // The port is opened for the job and closed after it.
  expect((await record(page)).opens).toBe(1);
  expect((await record(page)).closes).toBe(1);

  // 80 mm, chosen on the setup screen, with a test page at each width.
  await page.getByTestId("receipt-skip").click();
  await openSetupFromProfile(page);
  await expect(page.getByTestId("printer-saved")).toContainText(FIXED_PRINTER_SETUP.kindSerial);
  // 58 mm is the width in force when nobody has chosen one.
  await expect(page.getByTestId("printer-paper-58")).toHaveClass(/segment-button-checked/);
  // Noted before the tap, because the receipt's bytes are already in the record.
  let from = (await record(page)).bytes.length;
  await page.getByTestId("printer-test-page").click();
  await expect(page.getByTestId("printer-notice")).toHaveText(FIXED_PRINTER_SETUP.testPagePrinted);
  expectTestPage(await bytesSince(page, from), 58);

  await page.getByTestId("printer-paper-80").click();
  await expect(page.getByTestId("printer-paper-80")).toHaveClass(/segment-button-checked/);
  from = (await record(page)).bytes.length;
  await page.getByTestId("printer-test-page").click();
  await expect(page.getByTestId("printer-notice")).toHaveText(FIXED_PRINTER_SETUP.testPagePrinted);
  expectTestPage(await bytesSince(page, from), 80);
  await screenshot(page, "printer-setup-80mm-test-printed");
  await page.getByTestId("printer-setup-screen-back").click();
  // Read outside the setup screen, which shows that the width was kept after leaving it.
  await expect(page.getByTestId("tile-printer")).toContainText("80 mm");

  // After a reload the printer is still granted: the receipt prints without any chooser.
  await page.reload();
  await sellAgain(page);
  const wideAnswer = page.waitForResponse((r) => /\/receipt(\?|$)/.test(r.url()));
  await page.getByTestId("receipt-print").click();
  await expect(page.getByTestId("receipt-snack-success")).toContainText(RECEIPT_PRINTED);
  await expect(page.getByTestId("printer-setup-screen")).toHaveCount(0);
  const wide = await wideAnswer;
  // Also shows that the 80 mm choice survived the reload.
  expect(new URL(wide.url()).searchParams.get("columns")).toBe("48");
  const message80 = ((await wide.json()) as { message: string }).message;
  // Some line must fill all 48 columns. A receipt still laid out for the narrow paper would fit
  // too, and would pass a check for lines that are too wide.
  expect(Math.max(...message80.split("\n").map((l) => l.length))).toBe(48);
  // Reads from 0 because the reload started a new record, which holds this job alone.
  expect(expectOneJob(await bytesSince(page, 0), 80)).toBe(message80 + "\n\n\n");
  expect((await record(page)).requests).toEqual([]);
});

test("a 3 KB receipt through a slow port arrives whole, in pieces the port could take, before “Reçu imprimé”", async ({
  page,
  server,
}) => {
  // Runs before the app's own scripts, so the first load already finds a saved printer. The values
  // are stored as JSON, hence the quotes that stringify adds around each string. The address has
  // to match the printer the fake has granted.
  await page.addInitScript(() => {
    localStorage.setItem("talveno.thermal_printer_address", JSON.stringify("spp:1"));
    localStorage.setItem("talveno.thermal_printer_name", JSON.stringify("Imprimante Bluetooth 1"));
  });
  // A small queue and a delay on each write make the port fall behind, so a job that reported
  // success without waiting for its writes would be caught.
  await useFakeSerial(page, { granted: 1, highWaterMark: 64, sinkDelayMs: 60 });
  await longReceipt(page, THREE_KB);
  await sellForCash(page, server);

  await page.getByTestId("receipt-print").click();
  // Busy while the slow port takes the receipt.
  await expect(page.getByTestId("receipt-print")).toHaveAttribute("aria-disabled", "true");
  await expect(page.getByTestId("receipt-snack-success")).toContainText(RECEIPT_PRINTED);
  // Read at once: every byte was there before the green message.
  const r = await record(page);
  const text = expectOneJob(r.bytes, 58);
  expect(text).toBe(THREE_KB.join("\n") + "\n\n\n");
  // 96 lines of 31 characters with 95 line feeds between them make 3071 bytes, so anything cut
  // short by more than a few lines stays under this mark.
  expect(r.bytes.length).toBeGreaterThan(3000);
  // With at most 256 bytes a write, this receipt takes at least 13 writes, since 12 carry only
  // 3072 bytes and the closing feeds and commands come on top.
  expect(Math.max(...r.writes)).toBeLessThanOrEqual(256);
  // All the pieces go through one opening of the port, which is closed at the end.
  expect([r.opens, r.closes]).toEqual([1, 1]);
  await expect(page.getByTestId("receipt-print")).not.toHaveAttribute("aria-disabled", "true");
});

test("a printer gone mid-job or switched off is reported in French within 10 s, and the next tap prints", async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem("talveno.thermal_printer_address", JSON.stringify("spp:1"));
    localStorage.setItem("talveno.thermal_printer_name", JSON.stringify("Imprimante Bluetooth 1"));
  });
  // The connection drops at 1000 bytes, about a third of the way through the receipt.
  await useFakeSerial(page, { granted: 1, highWaterMark: 64, disconnectAfterBytes: 1000 });
  await longReceipt(page, THREE_KB);
  await sellForCash(page, server);
  const print = page.getByTestId("receipt-print");

  await print.click();
  // The timeout is the promise under test: the cashier must not wait longer than 10 seconds for an
  // answer.
  await expect(page.getByTestId("receipt-snack-error")).toContainText(FIXED_PRINTER.lost, {
    timeout: 10_000,
  });
  await expect(print).not.toHaveAttribute("aria-disabled", "true");
  await screenshot(page, "receipt-printer-lost");
  let r = await record(page);
  expect(r.bytes.length).toBeLessThanOrEqual(1000);
  // The job must not end with the cut command, which would mean that it went on to its end after
  // the loss.
  expect(r.bytes.slice(-3)).not.toEqual([29, 86, 0]);
  // Compared with each other, not with 1: the number of attempts is left open, but none may leave
  // the port open.
  expect(r.closes).toBe(r.opens);

  // Switched off: the open never answers; the job gives up in time.
  await setSerialOptions(page, { disconnectAfterBytes: 1e9, openFails: "hang" });
  // Waits for the previous message to go, so the next check can only be met by a new one.
  await page.getByTestId("receipt-snack-error").waitFor({ state: "detached" });
  await print.click();
  await expect(page.getByTestId("receipt-snack-error")).toContainText(FIXED_PRINTER.unreachable, {
    timeout: 10_000,
  });
  await expect(print).not.toHaveAttribute("aria-disabled", "true");

  // Back on: the next tap prints the whole receipt.
  await setSerialOptions(page, { openFails: "after:0" });
  await page.getByTestId("receipt-snack-error").waitFor({ state: "detached" });
  // The bytes of the broken job are still in the record and would spoil the check for a single
  // whole job.
  const from = (await record(page)).bytes.length;
  await print.click();
  await expect(page.getByTestId("receipt-snack-success")).toContainText(RECEIPT_PRINTED);
  expect(expectOneJob(await bytesSince(page, from), 58)).toBe(THREE_KB.join("\n") + "\n\n\n");
  r = await record(page);
  // Holds over all three taps: the lost job, the open that hung and the complete print.
  expect(r.closes).toBe(r.opens);
});

test("a port already open elsewhere is reported, not waited on", async ({ page, server }) => {
  await page.addInitScript(() => {
    localStorage.setItem("talveno.thermal_printer_address", JSON.stringify("spp:1"));
    localStorage.setItem("talveno.thermal_printer_name", JSON.stringify("Imprimante Bluetooth 1"));
  });
  // InvalidStateError is what Web Serial's open rejects with when the port is already open.
  await useFakeSerial(page, { granted: 1, openFails: "InvalidStateError" });
  await sellForCash(page, server);
  await page.getByTestId("receipt-print").click();
  await expect(page.getByTestId("receipt-snack-error")).toContainText(FIXED_PRINTER.busy);
  await expect(page.getByTestId("receipt-print")).not.toHaveAttribute("aria-disabled", "true");
  // Nothing may be written to a port that this page did not manage to open.
  expect((await record(page)).bytes).toEqual([]);

  // The same from the test page, on the setup screen.
  await page.getByTestId("receipt-skip").click();
  await openSetupFromProfile(page);
  await page.getByTestId("printer-test-page").click();
  await expect(page.getByTestId("printer-notice")).toHaveText(FIXED_PRINTER.busy);
  // The same notice element also carries the success text, so its kind is checked along with the
  // words.
  await expect(page.getByTestId("printer-notice")).toHaveAttribute("data-kind", "error");
  await screenshot(page, "printer-setup-busy");
});

test("the setup lists the granted printers of both kinds, each with its kind", async ({
  page,
  server,
}) => {
  await useFakePrinter(page, { granted: true });
  await useFakeSerial(page, { granted: 2 });
  await sellForCash(page, server);
  await page.getByTestId("receipt-print").click();
  const devices = page.getByTestId("printer-device");
  await expect(devices).toHaveCount(3);
  // The list form checks order as well as content: the two serial printers come first, then the
  // BLE one.
  await expect(devices.getByTestId("printer-device-kind")).toHaveText([
    FIXED_PRINTER_SETUP.kindSerial,
    FIXED_PRINTER_SETUP.kindSerial,
    FIXED_PRINTER_SETUP.kindBle,
  ]);
  await screenshot(page, "printer-setup-both-kinds");
  // Index 1 is the second serial printer, so the job has to go through the serial fake, where the
  // single open is counted.
  await devices.nth(1).click();
  await expect(page.getByTestId("receipt-snack-success")).toContainText(RECEIPT_PRINTED);
  expect((await record(page)).opens).toBe(1);
});

test("without Web Serial or Web Bluetooth the search says why in French", async ({
  page,
  server,
}) => {
  // Own properties set on navigator hide the browser's getters. The names still exist, so "serial"
  // in navigator stays true; only the value is undefined. It runs before the app's scripts so that
  // no earlier value can be kept.
  await page.addInitScript(() => {
    for (const api of ["serial", "bluetooth"]) {
      Object.defineProperty(navigator, api, { value: undefined, configurable: true });
    }
  });
  await sellForCash(page, server);
  await page.getByTestId("receipt-print").click();
  await expect(page.getByTestId("printer-none")).toBeVisible();
  await page.getByTestId("printer-search").click();
  await expect(page.getByTestId("printer-notice")).toHaveText(FIXED_PRINTER.unsupported);
  // With neither kind available there is nothing to choose between, so the search goes straight to
  // the message.
  await expect(page.getByTestId("printer-kind-choice")).toHaveCount(0);
  await screenshot(page, "printer-setup-unsupported");
  // Leaving prints nothing and says nothing on the receipt.
  await page.getByTestId("printer-setup-screen-back").click();
  await expect(receiptScreen(page)).toBeVisible();
  await expect(page.getByTestId("receipt-snack-error")).toHaveCount(0);
});
