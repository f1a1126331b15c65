import type { MovementType } from "../../api/shifts";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import type { Nav } from "../../navigation/navigator";
import { Notifier } from "../../state/notifier";
import { versMineur } from "../../money/money";
import { KeyedAttempt } from "./keyed_attempt";
import { TillFailure, type Till } from "../../state/till";

export interface TillMovementDeps {
  till: Till;
  type: MovementType;
  nav: Pick<Nav, "pop">;
  random: (bytes: Uint8Array) => void;
  showSnack: (text: string) => void;
}

export const REASON_MAX = 200;

/** "Entrée d'argent" / "Sortie d'argent": an amount above zero and a reason. */
export class TillMovementScreenState extends Notifier {
  mounted = true;
  amountText = "";
  reason = "";
  amountError: string | undefined = undefined;
  reasonError: string | undefined = undefined;
  error: string | undefined = undefined;
  busy = false;
  private readonly _attempt: KeyedAttempt;

  constructor(private readonly deps: TillMovementDeps) {
    super();
    this._attempt = new KeyedAttempt(deps.random);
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
    const shift = this.deps.till.current;
    if (this.amountError !== undefined || this.reasonError !== undefined || amount === undefined) {
      this.notifyListeners();
      return;
    }
    if (shift === undefined || shift === null) {
      this.error = this.deps.till.loadError ?? FIXED_TILL.noneOpen;
      this.notifyListeners();
      return;
    }
    const movement = { type: this.deps.type, amount, reason: reason.slice(0, REASON_MAX) };
    this.busy = true;
    this.notifyListeners();
    try {
      await this.deps.till.move(shift.id, movement, this._attempt.keyFor(movement));
      this._attempt.done();
      if (!this.mounted) return;
      this.deps.showSnack(FIXED_TILL.movementSaved);
      this.deps.nav.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      this.error = error instanceof TillFailure ? error.message : String(error);
    } finally {
      this.busy = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
