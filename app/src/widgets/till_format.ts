import { format } from "date-fns";
import { fr } from "date-fns/locale";
import { fmtMontant } from "../money/money";
import { PALETTE } from "../theme/palette";

// The till's times, amounts and differences, as the till pages and the profile's section show them.

/** What a counted drawer says against the expected cash. */
export type DifferenceKind = "excedent" | "manquant" | "juste";

export function differenceKind(amount: number): DifferenceKind {
  return amount > 0 ? "excedent" : amount < 0 ? "manquant" : "juste";
}

/** "08:12" of a server time, or "" when it does not read. */
export function timeOf(iso: string | undefined): string {
  const date = iso === undefined ? undefined : new Date(iso);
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
  excedent: PALETTE.blue800,
  manquant: PALETTE.red800,
  juste: PALETTE.green800,
};

/** "Écart (Manquant)". */
export function differenceTitle(
  kind: DifferenceKind,
  t: { tillDifference: string; tillSurplus: string; tillShortage: string },
  balanced: string,
): string {
  return `${t.tillDifference} (${differenceLabel(kind, t, balanced)})`;
}
