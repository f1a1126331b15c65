import { eastAsianWidth } from "get-east-asian-width";
import { localDateTime } from "./time";

export const RECEIPT_WIDTH = 32;

/** An amount in minor units as printed: plain spaces between thousands (printer code pages lack U+202F). */
export function formatAmount(minor: number, exponent: number, symbol: string): string {
  const negative = minor < 0;
  const abs = Math.abs(minor);
  const factor = 10 ** exponent;
  const whole = Math.floor(abs / factor);
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  const fraction = exponent > 0 ? "," + String(abs % factor).padStart(exponent, "0") : "";
  return `${negative ? "-" : ""}${grouped}${fraction} ${symbol}`;
}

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
}

const graphemes = new Intl.Segmenter("fr", { granularity: "grapheme" });

/**
 * Columns one user-perceived character takes on a fixed-width printer: two for East Asian wide and
 * fullwidth characters and for emoji shown as pictures, none for marks and invisible formatters.
 */
export function graphemeWidth(g: string): number {
  if (/^[\p{Mn}\p{Me}\p{Cf}]*$/u.test(g)) return 0;
  if (/\p{Regional_Indicator}/u.test(g)) return 2;
  if (
    /\p{Extended_Pictographic}/u.test(g) &&
    (/\p{Emoji_Presentation}/u.test(g) || g.includes("\uFE0F"))
  ) {
    return 2;
  }
  return eastAsianWidth(g.codePointAt(0) ?? 0, { ambiguousAsWide: false });
}

export function textWidth(text: string): number {
  let n = 0;
  for (const { segment } of graphemes.segment(text)) n += graphemeWidth(segment);
  return n;
}

/** Stored names are outside input: half a surrogate pair or a printer control byte prints as a blank. */
function printable(text: string): string {
  return text
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD")
    .replace(/\p{Cc}/gu, " ");
}

/** The longest start of `text` within `width` columns, cut between characters, never inside one. */
function fit(text: string, width: number): string {
  let out = "";
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const w = graphemeWidth(segment);
    if (used + w > width) break;
    out += segment;
    used += w;
  }
  return out;
}

export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  let lineWidth = 0;
  for (const word of printable(text)
    .split(/\s+/)
    .filter((w) => w !== "")) {
    let w = word;
    let ww = textWidth(w);
    while (ww > width) {
      if (line !== "") {
        lines.push(line);
        line = "";
        lineWidth = 0;
      }
      const head = fit(w, width);
      lines.push(head);
      w = w.slice(head.length);
      ww = textWidth(w);
    }
    if (line === "") {
      line = w;
      lineWidth = ww;
    } else if (lineWidth + 1 + ww <= width) {
      line += " " + w;
      lineWidth += 1 + ww;
    } else {
      lines.push(line);
      line = w;
      lineWidth = ww;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

export function center(text: string): string[] {
  return wrap(text, RECEIPT_WIDTH).map(
    (l) => " ".repeat(Math.floor((RECEIPT_WIDTH - textWidth(l)) / 2)) + l,
  );
}

/** Label on the left, value on the right; the value wins when both do not fit. */
export function row(label: string, value: string): string {
  const v = printable(value);
  const room = RECEIPT_WIDTH - textWidth(v) - 1;
  if (room <= 0) return fit(v, RECEIPT_WIDTH);
  const l = fit(printable(label), room);
  return l + " ".repeat(RECEIPT_WIDTH - textWidth(l) - textWidth(v)) + v;
}

/** The receipt text, every line at most 32 columns, lines joined by "\n". */
export function receiptText(o: ReceiptOrder): string {
  const money = (n: number) => formatAmount(n, o.exponent, o.symbol);
  const rule = "-".repeat(RECEIPT_WIDTH);
  const out: string[] = [];
  out.push(...center(o.shopName));
  if (o.shopAddress) out.push(...center(o.shopAddress));
  out.push(rule);
  out.push(fit(printable(`Commande n° ${o.orderNumber}`), RECEIPT_WIDTH));
  out.push(localDateTime(o.createdAt, o.timeZone));
  if (o.status === "cancelled") out.push(...center("*** VENTE ANNULÉE ***"));
  out.push(rule);
  for (const item of o.items) {
    out.push(...wrap(item.name, RECEIPT_WIDTH));
    out.push(row(`  ${item.quantity} x ${money(item.unitPrice)}`, money(item.lineTotal)));
  }
  out.push(rule);
  if (o.discountAmount > 0) {
    out.push(row("Sous-total", money(o.subtotal)));
    const pct =
      o.discountType === "percentage" && o.discountValue !== null
        ? ` (${String(Math.round(o.discountValue * 100) / 100).replace(".", ",")} %)`
        : "";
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
  if (trimmed.startsWith("+")) return digits;
  if (digits.startsWith("00")) return digits.slice(2);
  const cc = CALLING_CODES[country];
  if (cc === undefined) return digits;
  if (digits.startsWith(cc.code) && digits.length > 10) return digits;
  return cc.code + (cc.dropTrunkZero && digits.startsWith("0") ? digits.slice(1) : digits);
}

export function receiptLinks(
  message: string,
  phone: string | undefined,
  country: string,
): { whatsapp_url: string; sms_url: string } {
  const digits = phone !== undefined ? internationalDigits(phone, country) : undefined;
  const text = encodeURIComponent(message);
  return {
    whatsapp_url:
      digits !== undefined ? `https://wa.me/${digits}?text=${text}` : `https://wa.me/?text=${text}`,
    sms_url: digits !== undefined ? `sms:+${digits}?body=${text}` : `sms:?body=${text}`,
  };
}
