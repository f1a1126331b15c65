/*
 * Lays out a till's report as fixed-width plain text, and puts a word on the sign of a cash
 * difference, for the report and for the page of tills alike. Lines are pushed into one array in
 * print order, with rules between the heading, the sales, the cash movements, the count and the
 * note. Totals arrive already worked out in the figures; here they are only formatted.
 */
import { wrapWords } from "@talveno/paper_columns";
import { METHOD_LABELS, RECEIPT_WIDTH, centered, formatAmount, labelled } from "./receipt";
import type { ShiftFigures } from "./shifts";
import { localDateTime } from "./time";

export interface ReportShift {
  id: number;
  shopName: string;
  shopAddress: string | null;
  cashierName: string;
  /** Named only when someone else (a manager) closed the till. */
  closedByName: string | null;
  openedAt: Date;
  /**
   * Null while the till is open; the report is then marked provisional.
   */
  closedAt: Date | null;
  openingFloat: number;
  countedCash: number | null;
  note: string | null;
  timeZone: string;
  exponent: number;
  symbol: string;
}

/** "Excédent" above what was expected, "Manquant" below; nothing when the count matched. */
export function differenceLabel(difference: number): string | undefined {
  if (difference > 0) return "Excédent";
  if (difference < 0) return "Manquant";
  return undefined;
}

/**
 * The Z report as the receipt printer prints it: `width` columns (32 on 58 mm paper, 48 on
 * 80 mm), lines joined by "\n".
 */
export function shiftReportText(s: ReportShift, f: ShiftFigures, width = RECEIPT_WIDTH): string {
  // Centring and wrapping can yield several lines, hence the spread at their calls, whereas `row`
  // yields a single entry.
  const center = (text: string) => centered(text, width);
  const row = (label: string, value: string) => labelled(label, value, width);
  const wrap = (text: string, columns = width) => wrapWords(text, columns);
  const money = (n: number) => formatAmount(n, s.exponent, s.symbol);
  // Negating 0 gives -0, which number formatting may print with a sign. The cancellations row is
  // printed even when its total is zero, so this case does occur.
  const minus = (n: number) => money(n === 0 ? 0 : -n);
  const when = (d: Date) => localDateTime(d, s.timeZone);
  // A method without a label is printed under its raw code rather than dropped.
  const label = (method: string) => METHOD_LABELS[method] ?? method;
  const rule = "-".repeat(width);
  const out: string[] = [];
  out.push(...center(s.shopName));
  if (s.shopAddress) out.push(...center(s.shopAddress));
  out.push(rule);
  out.push(...center(`Rapport Z n° ${s.id}`));
  if (s.closedAt === null) out.push(...center("Caisse ouverte (provisoire)"));
  out.push(...wrap(`Caissier : ${s.cashierName}`));
  out.push(row("Ouverture", when(s.openedAt)));
  if (s.closedAt !== null) out.push(row("Fermeture", when(s.closedAt)));
  if (s.closedByName !== null) out.push(...wrap(`Fermée par : ${s.closedByName}`));
  out.push(rule);

  out.push(row("Ventes", String(f.salesCount)));
  for (const m of f.byMethod) out.push(row(`${label(m.method)} (${m.count})`, money(m.total)));
  out.push(row("Total des ventes", money(f.salesTotal)));
  if (f.discounts > 0) out.push(row("Remises", minus(f.discounts)));
  out.push(row(`Annulations (${f.cancellations.length})`, minus(f.cancelledTotal)));
  for (const c of f.cancellations) {
    out.push(row(`  n° ${c.orderNumber} ${label(c.paymentMethod)}`, money(c.total)));
  }
  out.push(rule);

  out.push(row("Fond de caisse", money(s.openingFloat)));
  out.push(row("Espèces encaissées", money(f.cashTaken)));
  if (f.cashRefunded > 0) out.push(row("Espèces annulées", minus(f.cashRefunded)));
  for (const m of f.movements) {
    const pay = m.type === "pay_in";
    out.push(
      row(pay ? "Entrée d'argent" : "Sortie d'argent", pay ? money(m.amount) : minus(m.amount)),
    );
    // slice(11) cuts the date and the space after it, leaving the time. The text wraps two columns
    // short to make room for the indent: at 32 columns, 30 of text plus 2 spaces.
    out.push(
      ...wrap(`${when(new Date(m.created_at)).slice(11)} ${m.reason}`, width - 2).map(
        (l) => `  ${l}`,
      ),
    );
  }
  out.push(rule);

  out.push(row("Attendu", money(f.expected)));
  // An open till has no count, so its report stops at the expected amount, followed by the note if
  // there is one.
  if (s.countedCash !== null && f.difference !== null) {
    out.push(row("Compté", money(s.countedCash)));
    const word = differenceLabel(f.difference);
    // Only the plus is added by hand; a difference of -500 goes to `money` with its own sign, on a
    // row labelled "Écart (Manquant)".
    const signed = f.difference > 0 ? `+${money(f.difference)}` : money(f.difference);
    out.push(row(word !== undefined ? `Écart (${word})` : "Écart", signed));
  }
  if (s.note !== null) {
    out.push(rule);
    out.push(...wrap(`Note : ${s.note}`));
  }
  return out.join("\n");
}
