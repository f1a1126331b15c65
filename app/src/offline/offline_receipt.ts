import type { OutboxSale } from "./outbox_store";
import { FIXED_OFFLINE } from "../l10n/fixed_texts_offline";

export const RECEIPT_WIDTH = 32;

const METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: "Espèces",
  credit: "À crédit",
};

const segmenter = new Intl.Segmenter("fr", { granularity: "grapheme" });

// East Asian wide and full-width ranges, and emoji drawn as pictures: two columns on a printer.
const WIDE =
  /^[\u1100-\u115F\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uA000-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]|\p{Emoji_Presentation}|\uFE0F/u;

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

function columnsOf(grapheme: string): number {
  return WIDE.test(grapheme) ? 2 : 1;
}

/** How many printer columns a text takes. */
export function textColumns(text: string): number {
  let n = 0;
  for (const g of graphemes(text)) n += columnsOf(g);
  return n;
}

/** The longest head of `text` that fits in `width` columns, never splitting a character. */
function headFitting(text: string, width: number): [head: string, rest: string] {
  let used = 0;
  let head = "";
  const parts = graphemes(text);
  let i = 0;
  for (; i < parts.length; i++) {
    const g = parts[i] ?? "";
    const w = columnsOf(g);
    if (used + w > width) break;
    used += w;
    head += g;
  }
  return [head, parts.slice(i).join("")];
}

/** Words on lines of at most `width` columns; a word too long is cut between characters. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/).filter((w) => w !== "")) {
    let w = word;
    while (textColumns(w) > width) {
      if (line !== "") {
        lines.push(line);
        line = "";
      }
      const [head, rest] = headFitting(w, width);
      // A lone character wider than the line still goes out, alone.
      const cut = head === "" ? (graphemes(w)[0] ?? "") : head;
      lines.push(cut);
      w = head === "" ? w.slice(cut.length) : rest;
    }
    if (w === "") continue;
    if (line === "") line = w;
    else if (textColumns(line) + 1 + textColumns(w) <= width) line += " " + w;
    else {
      lines.push(line);
      line = w;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

function center(text: string): string[] {
  return wrap(text, RECEIPT_WIDTH).map(
    (l) => " ".repeat(Math.floor((RECEIPT_WIDTH - textColumns(l)) / 2)) + l,
  );
}

/** Label on the left, value on the right; the value wins when both do not fit. */
function row(label: string, value: string): string {
  const room = RECEIPT_WIDTH - textColumns(value) - 1;
  if (room <= 0) return headFitting(value, RECEIPT_WIDTH)[0];
  const l = textColumns(label) > room ? headFitting(label, room)[0] : label;
  return l + " ".repeat(RECEIPT_WIDTH - textColumns(l) - textColumns(value)) + value;
}

/** An amount as printed: plain spaces between thousands (printer code pages lack U+202F). */
export function formatAmount(minor: number, exponent: number, symbol: string): string {
  const negative = minor < 0;
  const abs = Math.abs(minor);
  const factor = 10 ** exponent;
  const whole = Math.floor(abs / factor);
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  const fraction = exponent > 0 ? "," + String(abs % factor).padStart(exponent, "0") : "";
  return `${negative ? "-" : ""}${grouped}${fraction} ${symbol}`;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "dd/MM/yyyy HH:mm" in the phone's own time. */
function localDateTime(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface OfflineReceiptInput {
  readonly shopName: string;
  readonly createdAt: number;
  readonly sale: OutboxSale;
  readonly exponent: number;
  readonly symbol: string;
}

/** The phone's own receipt of a sale the server has not recorded yet, 32 columns wide. */
export function offlineReceiptText(o: OfflineReceiptInput): string {
  const money = (n: number) => formatAmount(n, o.exponent, o.symbol);
  const rule = "-".repeat(RECEIPT_WIDTH);
  const s = o.sale;
  const out: string[] = [];
  out.push(...center(o.shopName));
  out.push(rule);
  out.push(...wrap(FIXED_OFFLINE.receiptPendingNumber, RECEIPT_WIDTH));
  out.push(localDateTime(new Date(o.createdAt)));
  out.push(...center(FIXED_OFFLINE.receiptNotRecorded));
  out.push(rule);
  for (const item of s.lines) {
    out.push(...wrap(item.name, RECEIPT_WIDTH));
    out.push(row(`  ${item.quantity} x ${money(item.unitPrice)}`, money(item.lineTotal)));
  }
  out.push(rule);
  if (s.discountAmount > 0) {
    out.push(row("Sous-total", money(s.subtotal)));
    const pct =
      s.discountType === "percentage" && s.discountValue !== undefined
        ? ` (${String(Math.round(s.discountValue * 100) / 100).replace(".", ",")} %)`
        : "";
    out.push(row(`Remise${pct}`, money(-s.discountAmount)));
  }
  out.push(row("TOTAL", money(s.total)));
  out.push(row("Paiement", METHOD_LABELS[s.paymentMethod] ?? s.paymentMethod));
  if (s.paymentMethod === "cash" && s.cashGiven !== undefined) {
    out.push(row("Reçu", money(s.cashGiven)));
    out.push(row("Monnaie", money(s.changeDue ?? 0)));
  }
  out.push(rule);
  out.push(...center(FIXED_OFFLINE.receiptNotRecorded));
  out.push(...center("Merci de votre visite !"));
  return out.join("\n");
}
