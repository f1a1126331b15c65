import type { OutboxSale } from "./outbox_store";
import { FIXED_OFFLINE } from "../l10n/fixed_texts_offline";
import {
  fitColumns,
  paperText,
  textColumns as columnsOnPaper,
  wrapWords,
} from "@talveno/paper_columns";

export const RECEIPT_WIDTH = 32;

const METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: "Espèces",
  credit: "À crédit",
};

/** How many printer columns a text takes. */
export const textColumns = columnsOnPaper;

/** Words on lines of at most `width` columns; a word too long is cut between characters. */
export const wrap = wrapWords;

function centered(text: string, width: number): string[] {
  return wrapWords(text, width).map(
    (l) => " ".repeat(Math.floor((width - columnsOnPaper(l)) / 2)) + l,
  );
}

/** Label on the left, value on the right; the value wins when both do not fit. */
function labelled(label: string, value: string, width: number): string {
  const v = paperText(value);
  const room = width - columnsOnPaper(v) - 1;
  if (room <= 0) return fitColumns(v, width).head;
  const l = fitColumns(paperText(label), room).head;
  return l + " ".repeat(width - columnsOnPaper(l) - columnsOnPaper(v)) + v;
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
  /** Columns of the paper: 32 on 58 mm, 48 on 80 mm; RECEIPT_WIDTH when not given. */
  readonly width?: number;
}

/** The phone's own receipt of a sale the server has not recorded yet, as wide as the paper. */
export function offlineReceiptText(o: OfflineReceiptInput): string {
  const width = o.width ?? RECEIPT_WIDTH;
  const money = (n: number) => formatAmount(n, o.exponent, o.symbol);
  const rule = "-".repeat(width);
  const center = (text: string) => centered(text, width);
  const row = (label: string, value: string) => labelled(label, value, width);
  const s = o.sale;
  const out: string[] = [];
  out.push(...center(o.shopName));
  out.push(rule);
  out.push(...wrapWords(FIXED_OFFLINE.receiptPendingNumber, width));
  out.push(localDateTime(new Date(o.createdAt)));
  out.push(...center(FIXED_OFFLINE.receiptNotRecorded));
  out.push(rule);
  for (const item of s.lines) {
    out.push(...wrapWords(item.name, width));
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
