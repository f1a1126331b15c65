/*
 * Holds the form that records cash put into or taken out of the open till. Typing goes through the
 * setters, which clear that field's error and notify; _submit checks both fields, finds the open
 * shift, then sends the movement under a key through the base class. Success shows a snack and
 * closes the page with true.
 */
import type { MovementType } from "../../api/shifts";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import type { Nav } from "../../navigation/navigator";
import { versMineur } from "../../money/money";
import { KeyedTillForm } from "./keyed_attempt";
import type { Till } from "../../state/till";

export interface TillMovementDeps {
  till: Till;
  type: MovementType;
  nav: Pick<Nav, "pop">;
  random: (bytes: Uint8Array) => void;
  showSnack: (text: string) => void;
}

export const REASON_MAX = 200;

/** "Entrée d'argent" / "Sortie d'argent": an amount above zero and a reason. */
export class TillMovementScreenState extends KeyedTillForm {
  amountText = "";
  reason = "";
  amountError: string | undefined = undefined;
  reasonError: string | undefined = undefined;

  constructor(private readonly deps: TillMovementDeps) {
    super(deps.random);
  }

  get type(): MovementType {
    return this.deps.type;
  }

  setAmount(text: string): void {
    this.amountText = text;
    this.amountError = undefined;
    this.notifyListeners();
  }

  setReason(text: string): void {
    this.reason = text;
    this.reasonError = undefined;
    this.notifyListeners();
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    const text = this.amountText.trim();
    const amount = text === "" ? undefined : versMineur(text);
    const reason = this.reason.trim();
    this.amountError =
      text === ""
        ? FIXED_TILL.amountRequired
        : amount === undefined
          ? FIXED_TILL.amountInvalid
          : amount <= 0
            ? FIXED_TILL.amountPositive
            : undefined;
    this.reasonError = reason === "" ? FIXED_TILL.reasonRequired : undefined;
    this.error = undefined;
    // Both errors are set before this test, so one tap reports both fields. The amount test adds
    // no case of its own; it lets the compiler treat amount as a number below.
    if (this.amountError !== undefined || this.reasonError !== undefined || amount === undefined) {
      this.notifyListeners();
      return;
    }
    const shift = this.openShift(this.deps.till);
    if (shift === undefined) return;
    // The same object is given to sendKeyed and to till.move, so what is keyed and what is sent
    // cannot differ.
    const movement = { type: this.deps.type, amount, reason: reason.slice(0, REASON_MAX) };
    await this.sendKeyed(
      movement,
      (key) => this.deps.till.move(shift.id, movement, key),
      () => {
        this.deps.showSnack(FIXED_TILL.movementSaved);
        this.deps.nav.pop(true);
      },
    );
  }
}
