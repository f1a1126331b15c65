import type { ShopUser } from "../api/models";
import { Devise } from "../money/money";
import { Notifier } from "./notifier";

/** Who is signed in, for every screen. */
export class Session extends Notifier {
  private _user: ShopUser | undefined;

  get user(): ShopUser | undefined {
    return this._user;
  }

  /** Stores the user and, when there is one, makes its currency the active one. */
  setUser(user: ShopUser | undefined): void {
    this._user = user;
    if (user !== undefined) {
      const symbole = user.currencySymbol !== "" ? user.currencySymbol : user.currency;
      Devise.definir(user.currency, symbole, user.currencyExponent);
    }
    this.notifyListeners();
  }

  /** Signs the user out of the session; the currency stays as it was. */
  clear(): void {
    this._user = undefined;
    this.notifyListeners();
  }
}
