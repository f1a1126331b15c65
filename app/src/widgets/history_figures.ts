// How the orders and profile pages write their figures and read the server's dates.
import { isValid, parseISO } from "date-fns";
import { FIXED_HISTORY } from "../l10n/fixed_texts_history";
import { Devise, fmtMontant } from "../money/money";

const wholeFr = new Intl.NumberFormat("fr", { maximumFractionDigits: 0 });

/** An integer as the server sent it, with French grouping (U+202F), without any currency. */
export function groupedFr(value: number): string {
  return wholeFr
    .format(value)
    .replace(/[\u00a0\u2009 ]/g, "\u202f")
    .replace(/\u2212/g, "-");
}

/**
 * An amount in the shop's currency, as the period totals and the wallet figures show it: the
 * short "1 500 000 F" for the CFA francs, the currency's own text otherwise ("9,90 €").
 */
export function francs(value: number): string {
  if (Devise.estFranc && Devise.exposant === 0) return groupedFr(value) + FIXED_HISTORY.francSuffix;
  return fmtMontant(value);
}

/** A server date-time read as ISO 8601; undefined when absent or unreadable. */
export function readDateTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const date = parseISO(text.trim());
  return isValid(date) ? date : undefined;
}
