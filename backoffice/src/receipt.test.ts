/*
 * These tests pin the printed receipt and the links that send it, comparing exact strings so that
 * a lost column or a changed space fails. Amounts are checked first, then whole receipts on 32
 * columns, then the wrapping of item names by display width, then phone digits and links, and last
 * the 48-column layout. Orders are built in the tests with fixed dates and explicit time zones, so
 * results do not depend on the machine's clock or zone. Their totals are written by hand, because
 * the receipt code prints the sums it is given.
 */
import { describe, expect, it } from "vitest";
import type { ReceiptOrder } from "./receipt";
import {
  formatAmount,
  internationalDigits,
  receiptLinks,
  receiptText,
  receiptWidth,
} from "./receipt";

describe("receipt text", () => {
  // Amounts are in minor units: 123456 with exponent 2 splits into 1234 and 56, giving "1 234,56".
  // The 5 case needs the fraction padded to "05", and the negative cases keep the sign apart from
  // the digits.
  it.each([
    [0, 0, "FCFA", "0 FCFA"],
    [1234567, 0, "FCFA", "1 234 567 FCFA"],
    [-350, 0, "FCFA", "-350 FCFA"],
    [5, 2, "€", "0,05 €"],
    [123456, 2, "€", "1 234,56 €"],
    [-1250, 2, "€", "-12,50 €"],
  ])("writes %i (exponent %i) as %s", (minor, exp, symbol, text) => {
    expect(formatAmount(minor, exp, symbol)).toBe(text);
  });

  // A consistent cash sale: 1 200 + 1 000 000 000 = 1 000 001 200, less 200 gives the total. The
  // overrides are spread last so they win, but nothing is recalculated, so a test that changes one
  // amount must change those that depend on it.
  const order = (over: Partial<ReceiptOrder> = {}): ReceiptOrder => ({
    shopName: "Boutique Awa Marché",
    shopAddress: "Marché de Treichville, Abidjan",
    orderNumber: "1042",
    createdAt: new Date("2026-03-05T14:07:00Z"),
    timeZone: "UTC",
    status: "paid",
    paymentMethod: "cash",
    items: [
      { name: "Farine de maïs 1 kg", quantity: 2, unitPrice: 600, lineTotal: 1200 },
      {
        name: "Savon de Marseille extra-pur au beurre de karité véritable",
        quantity: 1000,
        unitPrice: 1_000_000,
        lineTotal: 1_000_000_000,
      },
    ],
    subtotal: 1_000_001_200,
    discountType: "fixed",
    discountValue: 200,
    discountAmount: 200,
    total: 1_000_001_000,
    cashGiven: null,
    cashChange: null,
    exponent: 0,
    symbol: "FCFA",
    ...over,
  });

  it("keeps every line within 32 columns, even with long names and big amounts", () => {
    const text = receiptText(order());
    const lines = text.split("\n");
    // length counts UTF-16 units, which equals columns only for text without wide or combining
    // characters, as in this order.
    expect(lines.every((l) => l.length <= 32)).toBe(true);
    expect(lines).toContain("05/03/2026 14:07");
    expect(lines).toContain("Commande n° 1042");
    expect(text).toContain("extra-pur");
    // The value takes 18 of the 32 columns, so the 23-column quantity label beside it is cut to 13
    // while the amount stays whole.
    expect(text).toContain("1 000 000 000 FCFA");
    expect(text).toContain("Remise");
    // The sale is in cash, but cashGiven is null, and that alone leaves the change line out.
    expect(text).not.toContain("Monnaie");
  });

  it("shows the local time of the shop, the change of a cash sale, and a cancelled sale", () => {
    const text = receiptText(
      order({
        timeZone: "Europe/Paris",
        cashGiven: 1_000_002_000,
        cashChange: 1000,
        status: "cancelled",
      }),
    );
    // Paris is one hour ahead of UTC in early March, so 14:07 UTC prints as 15:07.
    expect(text).toContain("05/03/2026 15:07");
    expect(text).toMatch(/Monnaie +1 000 FCFA/);
    expect(text).toContain("VENTE ANNULÉE");
  });

  // The zero discountAmount decides this; the type and value are nulled only to keep the order
  // coherent.
  it("leaves subtotal and discount out when there is no discount", () => {
    const text = receiptText(order({ discountAmount: 0, discountType: null, discountValue: null }));
    expect(text).not.toContain("Sous-total");
    expect(text).not.toContain("Remise");
  });
});

describe("receipt wrap of names in any script", () => {
  // Returns only the lines the item name was wrapped into, so each case can compare them exactly.
  const linesOf = (name: string) => {
    const text = receiptText({
      shopName: "Boutique",
      shopAddress: null,
      orderNumber: "1",
      createdAt: new Date("2026-03-05T14:07:00Z"),
      timeZone: "UTC",
      status: "paid",
      paymentMethod: "cash",
      items: [{ name, quantity: 1, unitPrice: 100, lineTotal: 100 }],
      subtotal: 100,
      discountType: null,
      discountValue: null,
      discountAmount: 0,
      total: 100,
      cashGiven: null,
      cashChange: null,
      exponent: 0,
      symbol: "F",
    }).split("\n");
    // The name's lines sit between the second rule and the line of its quantity.
    const rule = "-".repeat(32);
    // The first rule follows the shop name and the second follows the date, so searching from one
    // past the first finds the start of the items.
    const secondRule = text.indexOf(rule, text.indexOf(rule) + 1);
    return text.slice(
      secondRule + 1,
      text.findIndex((l) => l.startsWith("  1 x ")),
    );
  };
  const smiley = "😀";
  // Three emoji held together by two joiners: 8 UTF-16 units, yet drawn as one picture two columns
  // wide. Sixteen of them therefore fill a 32-column line.
  const family = "👨\u200D👩\u200D👧";
  const flag = "🇨🇮";

  // Expected lines follow columns, not string length: sixteen ideographs fill 32 columns, while
  // forty accented letters typed as 80 code units take only 40. The last two cases cover cleaning:
  // a lone surrogate becomes U+FFFD and each control character becomes a space.
  it.each([
    // A wide character counts two columns: fifteen smileys after the "a" fill 31 of 32.
    [
      "an ASCII letter and twenty emoji",
      "a" + smiley.repeat(20),
      ["a" + smiley.repeat(15), smiley.repeat(5)],
    ],
    ["twenty CJK ideographs", "北京烤鸭".repeat(5), ["北京烤鸭".repeat(4), "北京烤鸭"]],
    ["fullwidth Latin letters", "ＡＢＣＤ".repeat(5), ["ＡＢＣＤ".repeat(4), "ＡＢＣＤ"]],
    [
      "emoji joined into one family, never split",
      family.repeat(20),
      [family.repeat(16), family.repeat(4)],
    ],
    ["flags, two letters drawn as one picture", flag.repeat(17), [flag.repeat(16), flag]],
    [
      "accents typed as combining marks, taking no column",
      "e\u0301".repeat(40),
      ["e\u0301".repeat(32), "e\u0301".repeat(8)],
    ],
    [
      "words of mixed widths",
      "Riz 北京 " + smiley + " parfumé",
      ["Riz 北京 " + smiley + " parfumé"],
    ],
    ["half of a surrogate pair, stored broken", "ab\uD83D" + "c", ["ab\uFFFDc"]],
    ["printer control bytes", "Savon\u001B@\u0007noir", ["Savon @ noir"]],
  ])("%s", (_name, name, expected) => {
    expect(linesOf(name)).toEqual(expected);
  });
});

describe("receipt links", () => {
  // An explicit "+" or "00" prefix beats the country, as the French number sent with CI shows.
  // National numbers get the country's code: CI keeps the leading 0, FR drops it.
  it.each([
    ["07 07 12 34 56", "CI", "2250707123456"],
    ["+225 07 07 12 34 56", "CI", "2250707123456"],
    ["00225 0707123456", "CI", "2250707123456"],
    ["2250707123456", "CI", "2250707123456"],
    ["06 12 34 56 78", "FR", "33612345678"],
    ["+33 6 12 34 56 78", "CI", "33612345678"],
    ["pas de numéro", "CI", undefined],
  ])("%s in %s gives %s", (phone, country, digits) => {
    expect(internationalDigits(phone, country)).toBe(digits);
  });

  // The message holds "&", "?", "#", "=" and a line break. Left raw, "&" would start a second
  // parameter and "#" would cut the rest off into the fragment, so the test also checks that
  // "text" is the only key.
  it("encodes the whole message so no character of it can change the link", () => {
    const message = "Total & reste ?text=x#frag\nMerci";
    const links = receiptLinks(message, "0707123456", "CI");
    const wa = new URL(links.whatsapp_url);
    expect(wa.origin + wa.pathname).toBe("https://wa.me/2250707123456");
    expect(wa.searchParams.get("text")).toBe(message);
    expect([...wa.searchParams.keys()]).toEqual(["text"]);
    expect(links.sms_url).toBe(`sms:+2250707123456?body=${encodeURIComponent(message)}`);
  });
});

describe("80 mm paper", () => {
  // No width is set here, so the narrow half of the test below exercises the default.
  const order: ReceiptOrder = {
    shopName: "Boutique Awa Marché",
    shopAddress: null,
    orderNumber: "1042",
    createdAt: new Date("2026-03-05T14:07:00Z"),
    timeZone: "UTC",
    status: "paid",
    paymentMethod: "cash",
    items: [
      {
        name: "Savon de Marseille extra-pur au beurre de karité véritable",
        quantity: 2,
        unitPrice: 600,
        lineTotal: 1200,
      },
    ],
    subtotal: 1200,
    discountType: null,
    discountValue: null,
    discountAmount: 0,
    total: 1200,
    cashGiven: 2000,
    cashChange: 800,
    exponent: 0,
    symbol: "FCFA",
  };

  it("lays the receipt out on 48 columns when asked, 32 otherwise", () => {
    const wide = receiptText({ ...order, width: 48 }).split("\n");
    expect(wide).toContain("-".repeat(48));
    expect(Math.max(...wide.map((l) => l.length))).toBe(48);
    // This part of the name is exactly 48 columns long, so it catches a wrap that breaks one
    // column too early.
    expect(wide).toContain("Savon de Marseille extra-pur au beurre de karité");
    // TOTAL takes 5 columns and the amount 10, leaving 33 spaces to reach 48.
    expect(wide.find((l) => l.startsWith("TOTAL"))).toMatch(/^TOTAL {33}1 200 FCFA$/);
    const narrow = receiptText(order).split("\n");
    expect(Math.max(...narrow.map((l) => l.length))).toBe(32);
  });

  // Only the exact string "48" selects wide paper. "80" is the paper's size in millimetres, not a
  // column count, and an array falls back to 32 even when its elements match.
  it.each([
    ["48", 48],
    ["32", 32],
    ["80", 32],
    [undefined, 32],
    [["48", "48"], 32],
  ])("columns=%j gives %i columns", (asked, width) => {
    expect(receiptWidth(asked)).toBe(width);
  });
});
