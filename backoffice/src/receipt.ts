/*
 * Turns a finished order into receipt text of fixed width, and a message into WhatsApp and SMS
 * links. receiptText takes amounts already computed in minor units, formats them, and passes each
 * through a layout helper that measures display columns rather than string length. The link half
 * is independent: it normalises the phone to international digits and encodes whatever message it
 * is handed. Nothing here keeps state between calls or recalculates a total.
 */
import { fitColumns, paperText, textColumns, wrapWords } from "@talveno/paper_columns";
import { localDateTime } from "./time";

export const RECEIPT_WIDTH = 32;
/** Columns of 80 mm paper; 58 mm paper has RECEIPT_WIDTH. */
export const WIDE_RECEIPT_WIDTH = 48;

/** The width a phone asks for with "columns=48" (80 mm paper); anything else gets 58 mm's. */
export function receiptWidth(columns: unknown): number {
  // The comparison is strict against a string, so the number 48 also gets the narrow width.
  return columns === String(WIDE_RECEIPT_WIDTH) ? WIDE_RECEIPT_WIDTH : RECEIPT_WIDTH;
}

/** An amount in minor units as printed: plain spaces between thousands (printer code pages lack U+202F). */
export function formatAmount(minor: number, exponent: number, symbol: string): string {
  const negative = minor < 0;
  // The sign is set aside first because Math.floor rounds negatives down: -1250 / 100 would give
  // -13 instead of 12 with 50 left over.
  const abs = Math.abs(minor);
  const factor = 10 ** exponent;
  const whole = Math.floor(abs / factor);
  // Puts a space wherever the digits remaining to the right form whole groups of three, so 1234567
  // becomes "1 234 567". The \B stops a space from landing before the first digit of 123456.
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  const fraction = exponent > 0 ? "," + String(abs % factor).padStart(exponent, "0") : "";
  return `${negative ? "-" : ""}${grouped}${fraction} ${symbol}`;
}

/**
 * A method without an entry is printed under its raw key.
 */
export const METHOD_LABELS: Record<string, string> = {
  cash: "Espèces",
  credit: "À crédit",
  wave: "Wave",
  orange_money: "Orange Money",
  mtn_momo: "MTN MoMo",
  moov_money: "Moov Money",
  wave_paiementpro: "Wave (PaiementPro)",
  carte: "Carte bancaire",
};

/**
 * All amounts are integers in minor units, scaled by exponent. The caller must make them agree,
 * since lineTotal, total and cashChange are printed as given.
 */
export interface ReceiptOrder {
  shopName: string;
  shopAddress: string | null;
  orderNumber: string;
  createdAt: Date;
  timeZone: string;
  status: string;
  paymentMethod: string;
  items: { name: string; quantity: number; unitPrice: number; lineTotal: number }[];
  subtotal: number;
  discountType: string | null;
  discountValue: number | null;
  discountAmount: number;
  total: number;
  cashGiven: number | null;
  cashChange: number | null;
  exponent: number;
  symbol: string;
  /** Columns of the paper; RECEIPT_WIDTH when not given. */
  width?: number;
}

export function centered(text: string, width: number): string[] {
  // Only the left side is padded, and an odd spare column stays on the right: 19 columns on 32 get
  // 6 spaces.
  return wrapWords(text, width).map(
    (l) => " ".repeat(Math.floor((width - textColumns(l)) / 2)) + l,
  );
}

/** Label on the left, value on the right; the value wins when both do not fit. */
export function labelled(label: string, value: string, width: number): string {
  const v = paperText(value);
  // One column is reserved for the space that separates label and value.
  const room = width - textColumns(v) - 1;
  if (room <= 0) return fitColumns(v, width).head;
  const l = fitColumns(paperText(label), room).head;
  // The gap uses the cut label's real columns, since a wide character may not fit the last free
  // one. "TOTAL" and "1 200 FCFA" on 32 columns get 17 spaces.
  return l + " ".repeat(width - textColumns(l) - textColumns(v)) + v;
}

/** The receipt text, every line at most `width` columns, lines joined by "\n". */
export function receiptText(o: ReceiptOrder): string {
  const width = o.width ?? RECEIPT_WIDTH;
  const money = (n: number) => formatAmount(n, o.exponent, o.symbol);
  const rule = "-".repeat(width);
  const center = (text: string) => centered(text, width);
  const row = (label: string, value: string) => labelled(label, value, width);
  const out: string[] = [];
  out.push(...center(o.shopName));
  if (o.shopAddress) out.push(...center(o.shopAddress));
  out.push(rule);
  // Cut rather than wrapped, so a long order number still takes one line.
  out.push(fitColumns(paperText(`Commande n° ${o.orderNumber}`), width).head);
  out.push(localDateTime(o.createdAt, o.timeZone));
  if (o.status === "cancelled") out.push(...center("*** VENTE ANNULÉE ***"));
  out.push(rule);
  for (const item of o.items) {
    out.push(...wrapWords(item.name, width));
    out.push(row(`  ${item.quantity} x ${money(item.unitPrice)}`, money(item.lineTotal)));
  }
  out.push(rule);
  if (o.discountAmount > 0) {
    out.push(row("Sous-total", money(o.subtotal)));
    // The rate is rounded to two decimals and written with a comma: 33.333 gives " (33,33 %)". A
    // fixed discount shows no rate.
    const pct =
      o.discountType === "percentage" && o.discountValue !== null
        ? ` (${String(Math.round(o.discountValue * 100) / 100).replace(".", ",")} %)`
        : "";
    // discountAmount is stored positive and negated only for display.
    out.push(row(`Remise${pct}`, money(-o.discountAmount)));
  }
  out.push(row("TOTAL", money(o.total)));
  out.push(row("Paiement", METHOD_LABELS[o.paymentMethod] ?? o.paymentMethod));
  if (o.paymentMethod === "cash" && o.cashGiven !== null) {
    out.push(row("Reçu", money(o.cashGiven)));
    out.push(row("Monnaie", money(o.cashChange ?? 0)));
  }
  out.push(rule);
  out.push(...center("Merci de votre visite !"));
  return out.join("\n");
}

/**
 * dropTrunkZero tells whether a national number loses its leading 0 behind the code.
 */
const CALLING_CODES: Record<string, { code: string; dropTrunkZero: boolean }> = {
  CI: { code: "225", dropTrunkZero: false },
  SN: { code: "221", dropTrunkZero: false },
  ML: { code: "223", dropTrunkZero: false },
  BF: { code: "226", dropTrunkZero: false },
  FR: { code: "33", dropTrunkZero: true },
};

/** The phone in international digits ("2250707123456"), or undefined when it holds no digits. */
export function internationalDigits(phone: string, country: string): string | undefined {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, "");
  if (digits === "") return undefined;
  // Tested on the trimmed input because the "+" is already gone from digits. Explicit prefixes
  // must be handled before the country is considered.
  if (trimmed.startsWith("+")) return digits;
  if (digits.startsWith("00")) return digits.slice(2);
  const cc = CALLING_CODES[country];
  if (cc === undefined) return digits;
  // The length test protects a national number that happens to begin with the code's digits: with
  // 10 digits or fewer it is still prefixed.
  if (digits.startsWith(cc.code) && digits.length > 10) return digits;
  return cc.code + (cc.dropTrunkZero && digits.startsWith("0") ? digits.slice(1) : digits);
}

export function receiptLinks(
  message: string,
  phone: string | undefined,
  country: string,
): { whatsapp_url: string; sms_url: string } {
  // Without digits, both links still carry the message but name no recipient.
  const digits = phone !== undefined ? internationalDigits(phone, country) : undefined;
  const text = encodeURIComponent(message);
  return {
    whatsapp_url:
      digits !== undefined ? `https://wa.me/${digits}?text=${text}` : `https://wa.me/?text=${text}`,
    sms_url: digits !== undefined ? `sms:+${digits}?body=${text}` : `sms:?body=${text}`,
  };
}
