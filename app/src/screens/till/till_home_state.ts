import type { ReactNode } from "react";
import type { MovementType } from "../../api/shifts";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import type { Nav } from "../../navigation/navigator";
import { versMineur } from "../../money/money";
import { KeyedTillForm } from "./keyed_attempt";
import type { Till } from "../../state/till";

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
export class TillHomeScreenState extends KeyedTillForm {
  floatText = "";

  constructor(private readonly deps: TillHomeDeps) {
    super(deps.random);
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
    await this.sendKeyed(
      { float },
      (key) => this.deps.till.open(float, key),
      () => {
        this.floatText = "";
        this.deps.showSnack(FIXED_TILL.opened);
        if (this.deps.forSale) this.deps.nav.pop(true);
      },
    );
  }

  async openMovement(type: MovementType): Promise<void> {
    await this.deps.nav.push("till-movement", () => this.deps.pages.movement(type));
  }

  async openClose(): Promise<void> {
    await this.deps.nav.push("till-close", this.deps.pages.close);
  }
}
