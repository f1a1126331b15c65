import type { ReactNode } from "react";
import type { MovementType } from "../../api/shifts";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import type { Nav } from "../../navigation/navigator";
import { Notifier } from "../../state/notifier";
import { versMineur } from "../../money/money";
import { KeyedAttempt } from "./keyed_attempt";
import { TillFailure, type Till } from "../../state/till";

export interface TillHomeDeps {
  till: Till;
  nav: Pick<Nav, "push" | "pop">;
  random: (bytes: Uint8Array) => void;
  showSnack: (text: string) => void;
  /** Opened to let the first sale go on: closes itself once the till is open. */
  forSale: boolean;
  pages: {
    movement: (type: MovementType) => ReactNode;
    close: () => ReactNode;
  };
}

/** The till page: the float form while no till is open, the day's till and its actions once open. */
export class TillHomeScreenState extends Notifier {
  mounted = true;
  floatText = "";
  error: string | undefined = undefined;
  busy = false;
  private readonly _attempt: KeyedAttempt;

  constructor(private readonly deps: TillHomeDeps) {
    super();
    this._attempt = new KeyedAttempt(deps.random);
  }

  get till(): Till {
    return this.deps.till;
  }

  open(): void {
    void this.deps.till.refresh();
  }

  setFloat(text: string): void {
    this.floatText = text;
    this.error = undefined;
    this.notifyListeners();
  }

  /** "Ouvrir": an empty float is 0. */
  async _submitOpen(): Promise<void> {
    if (this.busy) return;
    const text = this.floatText.trim();
    const float = text === "" ? 0 : versMineur(text);
    if (float === undefined || float < 0) {
      this.error = FIXED_TILL.floatInvalid;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      await this.deps.till.open(float, this._attempt.keyFor({ float }));
      this._attempt.done();
      if (!this.mounted) return;
      this.floatText = "";
      this.deps.showSnack(FIXED_TILL.opened);
      if (this.deps.forSale) this.deps.nav.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      this.error = error instanceof TillFailure ? error.message : String(error);
    } finally {
      this.busy = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  async openMovement(type: MovementType): Promise<void> {
    await this.deps.nav.push("till-movement", () => this.deps.pages.movement(type));
  }

  async openClose(): Promise<void> {
    await this.deps.nav.push("till-close", this.deps.pages.close);
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
