/*
 * Checks that text is measured and wrapped in printer columns rather than string length, then
 * reads one complete receipt of a discounted cash sale line by line.
 */
import { describe, expect, it } from "vitest";
import { offlineReceiptText, textColumns, wrap } from "./offline_receipt";
import type { OutboxSale } from "./outbox_store";

/**
 * The figures agree with each other: 300 + 2500 = 2800, less 10 % (280) is 2520, and 5000 given
 * leaves 2480 change. The second name takes 37 columns, so it has to wrap on a 32-column receipt.
 */
const SALE: OutboxSale = {
  lines: [
    { name: "Pain", quantity: 2, unitPrice: 150, lineTotal: 300 },
    {
      name: "Attiéké poisson braisé sauce spéciale",
      quantity: 1,
      unitPrice: 2500,
      lineTotal: 2500,
    },
  ],
  subtotal: 2800,
  discountAmount: 280,
  discountType: "percentage",
  discountValue: 10,
  total: 2520,
  paymentMethod: "cash",
  cashGiven: 5000,
  changeDue: 2480,
  customerPhone: undefined,
};

describe("wrap", () => {
  it.each([
    { what: "words", text: "Riz parfumé du Mali sac de cinq kilos", width: 12 },
    {
      what: "accents written as two code points",
      text: "Atti\u0065\u0301k\u0065\u0301 ".repeat(5),
      width: 8,
    },
    { what: "wide characters", text: "大米大米大米大米大米", width: 7 },
    { what: "emoji", text: "🍞🍞🍞🍞🍞🍞🍞 pain", width: 5 },
  ])("$what: no line wider than the paper, no character split", ({ text, width }) => {
    const lines = wrap(text, width);
    for (const line of lines) expect(textColumns(line)).toBeLessThanOrEqual(width);
    // Wrapping turns spaces into line breaks, so whitespace is removed from both sides; what
    // remains must match in content and order.
    expect(lines.join("").replace(/\s/g, "")).toBe(text.replace(/\s/g, ""));
  });

  it("counts wide characters as two columns", () => {
    expect(textColumns("大米")).toBe(4);
    // An accent written as its own code point joins its letter in one grapheme, hence one column.
    expect(textColumns("e\u0301")).toBe(1);
    // Signs that print as one letter stay one column.
    expect(textColumns("©®°")).toBe(3);
    expect(textColumns("🍞")).toBe(2);
    // Two characters fill 4 of the 5 columns and a third would need 6, so one column stays empty.
    expect(wrap("大米大米", 5)).toEqual(["大米", "大米"]);
  });
});

describe("offlineReceiptText", () => {
  // The date is built in local time, as the receipt prints it, so the expected text holds in any
  // time zone; month 11 is December.
  const text = offlineReceiptText({
    shopName: "Boutique Awa",
    createdAt: new Date(2026, 11, 20, 9, 5).getTime(),
    sale: SALE,
    exponent: 0,
    symbol: "FCFA",
  });
  const lines = text.split("\n");

  it("is 32 columns wide, says it is not recorded, and carries the totals and change", () => {
    for (const line of lines) expect(textColumns(line)).toBeLessThanOrEqual(32);
    expect(lines).toContain("20/12/2026 09:05");
    // The notice is printed above the items and again near the foot, with padding in front because
    // it is centred.
    expect(lines.filter((l) => l.includes("*** NON ENREGISTRÉE ***"))).toHaveLength(2);
    // Label at the left edge, amount at the right edge of the 32 columns.
    const row = (label: string, value: string) =>
      lines.find((l) => l.startsWith(label) && l.endsWith(value) && l.length === 32);
    expect(row("  2 x 150 FCFA", "300 FCFA")).toBeDefined();
    expect(row("Sous-total", "2 800 FCFA")).toBeDefined();
    expect(row("Remise (10 %)", "-280 FCFA")).toBeDefined();
    expect(row("TOTAL", "2 520 FCFA")).toBeDefined();
    expect(row("Paiement", "Espèces")).toBeDefined();
    expect(row("Reçu", "5 000 FCFA")).toBeDefined();
    expect(row("Monnaie", "2 480 FCFA")).toBeDefined();
    // The long name is wrapped whole words first, within the width.
    expect(lines).toContain("Attiéké poisson braisé sauce");
  });
});
