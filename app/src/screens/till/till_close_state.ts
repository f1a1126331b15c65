import type { ReactNode } from "react";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import type { Nav } from "../../navigation/navigator";
import {
  cashDifference,
  countedAsOneFigure,
  countedByDenomination,
  type Denomination,
} from "./cash_count";
import { KeyedTillForm } from "./keyed_attempt";
import type { Till } from "../../state/till";
import type { DifferenceKind } from "../../widgets/till_format";

export type CountMode = "detail" | "total";

export interface TillCloseDeps {
  till: Till;
  /** The notes and coins of the shop's currency; none: one figure only. */
  denominations: readonly Denomination[];
  nav: Pick<Nav, "replace">;
  random: (bytes: Uint8Array) => void;
  pages: { report: (shiftId: number) => ReactNode };
}

/** Counting the drawer, by note and coin or as one figure, against what the server expects. */
export class TillCloseScreenState extends KeyedTillForm {
  mode: CountMode;
  quantities: string[];
  totalText = "";
  note = "";
  /** Set by a confirm tap with nothing readable counted. */
  countError: string | undefined = undefined;

  constructor(private readonly deps: TillCloseDeps) {
    super(deps.random);
    this.mode = deps.denominations.length > 0 ? "detail" : "total";
    this.quantities = deps.denominations.map(() => "");
  }

  get denominations(): readonly Denomination[] {
    return this.deps.denominations;
  }

  get till(): Till {
    return this.deps.till;
  }

  /** The expected cash is the server's: fetched again on opening, sales may have come in. */
  open(): void {
    void this.deps.till.refresh();
  }

  setMode(mode: CountMode): void {
    if (mode === "detail" && this.deps.denominations.length === 0) return;
    this.mode = mode;
    this.countError = undefined;
    this.notifyListeners();
  }

  setQuantity(index: number, text: string): void {
    if (index < 0 || index >= this.quantities.length) return;
    this.quantities = this.quantities.map((q, i) => (i === index ? text : q));
    this.countError = undefined;
    this.notifyListeners();
  }

  /** One more or one less of a note or coin, never below 0. */
  step(index: number, by: 1 | -1): void {
    const current = Number(this.quantities[index] ?? "");
    const base = Number.isInteger(current) && current >= 0 ? current : 0;
    this.setQuantity(index, String(Math.max(0, base + by)));
  }

  setTotal(text: string): void {
    this.totalText = text;
    this.countError = undefined;
    this.notifyListeners();
  }

  setNote(text: string): void {
    this.note = text;
    this.notifyListeners();
  }

  /** What the cashier counted so far; undefined when it does not read. */
  get counted(): number | undefined {
    return this.mode === "detail"
      ? countedByDenomination(this.deps.denominations, this.quantities)
      : countedAsOneFigure(this.totalText);
  }

  get expected(): number | undefined {
    return this.deps.till.current?.expectedCash;
  }

  get difference(): { amount: number; kind: DifferenceKind } | undefined {
    const counted = this.counted;
    const expected = this.expected;
    return counted === undefined || expected === undefined
      ? undefined
      : cashDifference(expected, counted);
  }

  async _confirm(): Promise<void> {
    if (this.busy) return;
    const counted = this.counted;
    if (counted === undefined) {
      this.countError =
        this.mode === "detail" ? FIXED_TILL.quantityInvalid : FIXED_TILL.countRequired;
      this.notifyListeners();
      return;
    }
    const shift = this.openShift(this.deps.till);
    if (shift === undefined) return;
    const note = this.note.trim().slice(0, 500);
    await this.sendKeyed(
      { id: shift.id, counted, note },
      (key) => this.deps.till.close(shift.id, counted, note === "" ? undefined : note, key),
      (closed) => this.deps.nav.replace("till-report", () => this.deps.pages.report(closed.id)),
    );
  }
}
