// The three places that lay text out on paper (the back office's receipt, the phone's own
// receipt, the encoder's picture lines) must agree line for line on every case of the table.
import { describe, expect, it } from "vitest";
import { receiptText, type ReceiptOrder } from "../../../backoffice/src/receipt";
import { offlineReceiptText } from "../../../app/src/offline/offline_receipt";
import type { OutboxSale } from "../../../app/src/offline/outbox_store";
import { encodeReceiptText } from "../../../app/src/services/receipt_encoding";
import { PaperInterpreter } from "../../../app/src/testing/escpos_paper";
import { COLUMN_CASES } from "../src/column_cases";
import { textColumns } from "../src/index";

const blank = (_line: string, geometry?: { dots: number }) => {
  const width = geometry?.dots ?? 384;
  return { width, height: 30, data: new Uint8Array(width * 30 * 4).fill(255) };
};

function serverNameLines(name: string, width: number): string[] {
  const order: ReceiptOrder = {
    shopName: "Boutique",
    shopAddress: null,
    orderNumber: "CMD-1",
    createdAt: new Date("2026-01-05T10:00:00Z"),
    timeZone: "Africa/Abidjan",
    status: "completed",
    paymentMethod: "cash",
    items: [{ name, quantity: 1, unitPrice: 500, lineTotal: 500 }],
    subtotal: 500,
    discountType: null,
    discountValue: null,
    discountAmount: 0,
    total: 500,
    cashGiven: null,
    cashChange: null,
    exponent: 0,
    symbol: "F",
    width,
  };
  return nameLines(receiptText(order));
}

function phoneNameLines(name: string, width: number): string[] {
  const sale = {
    lines: [{ name, quantity: 1, unitPrice: 500, lineTotal: 500 }],
    subtotal: 500,
    discountAmount: 0,
    total: 500,
    paymentMethod: "credit",
  } as unknown as OutboxSale;
  return nameLines(
    offlineReceiptText({
      shopName: "Boutique",
      createdAt: 0,
      sale,
      exponent: 0,
      symbol: "F",
      width,
    }),
  );
}

/** The lines of the one item's name: after the last rule above its "1 x" row. */
function nameLines(text: string): string[] {
  const lines = text.split("\n");
  const row = lines.findIndex((l) => l.startsWith("  1 x "));
  const rule = lines.slice(0, row).findLastIndex((l) => /^-+$/.test(l));
  return lines.slice(rule + 1, row);
}

function printedLines(lines: string[], width: 58 | 80): number {
  const geometry = width === 58 ? { columns: 32, dots: 384 } : { columns: 48, dots: 576 };
  const paper = new PaperInterpreter(geometry.dots).run(
    Array.from(encodeReceiptText(lines.join("\n") + "\n", blank, geometry)),
  );
  return paper.lines.length;
}

describe.each([
  [58, 32],
  [80, 48],
] as const)("on %i mm paper (%i columns)", (mm, width) => {
  describe.each(COLUMN_CASES.filter(([, , columns]) => columns <= width))(
    "%s",
    (_label, text, columns) => {
      it.each([
        ["fills the line exactly", 0, 1],
        ["passes it by one column", 1, 2],
      ])("%s: both layouts and the printer agree", (_what, extra, expectedLines) => {
        // Padded in front with letters, so the case's own characters end the line.
        const name = "a".repeat(width - columns + extra) + text;
        const server = serverNameLines(name, width);
        const phone = phoneNameLines(name, width);
        expect(phone).toEqual(server);
        expect(server.every((l) => textColumns(l) <= width)).toBe(true);
        // Controls become word breaks in a layout; every other case keeps its one word.
        if (!/\p{Cc}/u.test(text)) expect(server).toHaveLength(expectedLines);
        expect(printedLines(server, mm)).toBe(server.length);
      });
    },
  );
});
