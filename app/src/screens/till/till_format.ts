/*
 * Turns till values into what the screens show: server times into clock or day text, amounts into
 * signed text, and a difference kind into a label, a title and a colour. The functions keep no
 * state, and the words for a difference come from the caller.
 */
import { format } from "date-fns";
import { fr } from "date-fns/locale";
import { fmtMontant } from "../../widgets/money";
import type { DifferenceKind } from "./cash_count";

/** "08:12" of a server time, or "" when it does not read. */
export function timeOf(iso: string | undefined): string {
  const date = iso === undefined ? undefined : new Date(iso);
  // date-fns throws a RangeError on an invalid date, so the NaN test has to come before format.
  return date === undefined || Number.isNaN(date.getTime()) ? "" : format(date, "HH:mm");
}

/** "3 mars 2026 · 18:40". */
export function dayTimeOf(iso: string | undefined): string {
  const date = iso === undefined ? undefined : new Date(iso);
  return date === undefined || Number.isNaN(date.getTime())
    ? ""
    : format(date, "d MMM y · HH:mm", { locale: fr });
}

/** A difference with its sign: "+500 FCFA", "-1 000 FCFA", "0 FCFA". */
export function signedAmount(amount: number): string {
  // Only the plus is added here; a negative amount's minus is left to fmtMontant.
  return amount > 0 ? `+${fmtMontant(amount)}` : fmtMontant(amount);
}

export function differenceLabel(
  kind: DifferenceKind,
  t: { tillSurplus: string; tillShortage: string },
  balanced: string,
): string {
  return kind === "excedent" ? t.tillSurplus : kind === "manquant" ? t.tillShortage : balanced;
}

export const DIFFERENCE_COLOURS: Record<DifferenceKind, string> = {
  excedent: "#1565C0",
  manquant: "#C62828",
  juste: "#2E7D32",
};

/** "Écart (Manquant)". */
export function differenceTitle(
  kind: DifferenceKind,
  t: { tillDifference: string; tillSurplus: string; tillShortage: string },
  balanced: string,
): string {
  return `${t.tillDifference} (${differenceLabel(kind, t, balanced)})`;
}
