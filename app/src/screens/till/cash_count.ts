import { versMineur } from "../../money/money";
import { differenceKind, type DifferenceKind } from "../../widgets/till_format";

/** A banknote or coin, its value in minor units. */
export interface Denomination {
  readonly value: number;
  readonly kind: "note" | "coin";
}

const note = (value: number): Denomination => ({ value, kind: "note" });
const coin = (value: number): Denomination => ({ value, kind: "coin" });

// The CFA francs share their notes and coins; 500 exists as both.
const CFA: readonly Denomination[] = [
  note(10000),
  note(5000),
  note(2000),
  note(1000),
  note(500),
  coin(500),
  coin(250),
  coin(200),
  coin(100),
  coin(50),
  coin(25),
  coin(10),
  coin(5),
];

// In cents. The 500 € note is not offered: it is no longer issued and no market till sees one.
const EUR: readonly Denomination[] = [
  note(20000),
  note(10000),
  note(5000),
  note(2000),
  note(1000),
  note(500),
  coin(200),
  coin(100),
  coin(50),
  coin(20),
  coin(10),
  coin(5),
  coin(2),
  coin(1),
];

/** The notes and coins of a currency, largest first; none known: count as one figure only. */
export function denominationsOf(code: string, exposant: number): readonly Denomination[] {
  if ((code === "XOF" || code === "XAF") && exposant === 0) return CFA;
  if (code === "EUR" && exposant === 2) return EUR;
  return [];
}

/** A quantity as typed: empty is 0; anything but a whole number from 0 up is undefined. */
export function readQuantity(text: string): number | undefined {
  const t = text.trim();
  if (t === "") return 0;
  if (!/^\d{1,6}$/.test(t)) return undefined;
  return Number(t);
}

/** Σ value × quantity; undefined when one quantity does not read. */
export function countedByDenomination(
  denominations: readonly Denomination[],
  quantities: readonly string[],
): number | undefined {
  let total = 0;
  for (let i = 0; i < denominations.length; i++) {
    const q = readQuantity(quantities[i] ?? "");
    if (q === undefined) return undefined;
    total += (denominations[i]?.value ?? 0) * q;
  }
  return total;
}

/** One figure as typed, in minor units; undefined when empty, unreadable or negative. */
export function countedAsOneFigure(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const minor = versMineur(text);
  return minor === undefined || minor < 0 ? undefined : minor;
}

/** Counted − expected, and what it means for the drawer. */
export function cashDifference(
  expected: number,
  counted: number,
): { amount: number; kind: DifferenceKind } {
  const amount = counted - expected;
  return { amount, kind: differenceKind(amount) };
}
