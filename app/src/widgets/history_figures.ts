// How the orders and profile pages write their figures and read the server's dates.
import { isValid, parseISO } from "date-fns";
import { FIXED_HISTORY } from "../l10n/fixed_texts_history";

const wholeFr = new Intl.NumberFormat("fr", { maximumFractionDigits: 0 });

/** An integer as the server sent it, with French grouping (U+202F), without any currency. */
export function groupedFr(value: number): string {
  return wholeFr
    .format(value)
    .replace(/[\u00a0\u2009 ]/g, "\u202f")
    .replace(/\u2212/g, "-");
}

/** "1 500 000 F": the period totals and the wallet figures. */
export function francs(value: number): string {
  return groupedFr(value) + FIXED_HISTORY.francSuffix;
}

/** A server date-time read as ISO 8601; undefined when absent or unreadable. */
export function readDateTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const date = parseISO(text.trim());
  return isValid(date) ? date : undefined;
}
