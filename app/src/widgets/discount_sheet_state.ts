import { CartDiscount, DiscountType, type Cart } from "../state/cart";
import { Notifier } from "../state/notifier";
import { Devise, roundHalfAwayFromZero, versMineur, versSaisie } from "../money/money";

// Optional sign, digits with at most one ".", optional exponent; at least one digit.
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A percentage as typed: "," reads as "."; spaces are not removed, so "1 500" is unreadable. */
export function readPercentage(text: string): number | undefined {
  const dotted = text.trim().replace(/,/g, ".");
  if (!REAL_NUMBER.test(dotted)) return undefined;
  const value = Number(dotted);
  return Number.isFinite(value) ? value : undefined;
}

/** The text a stored discount value is shown with when the sheet opens again. */
export function prefillValue(discount: CartDiscount): string {
  if (discount.type === DiscountType.fixed)
    return versSaisie(roundHalfAwayFromZero(discount.value));
  // Shortest decimal text: 12.5 stays 12.5, 10.0 becomes 10.
  return String(discount.value);
}

export class DiscountSheetState extends Notifier {
  mounted = true;
  _type: DiscountType;
  _valueField: string;
  _reasonField: string;

  /** Reads the cart once: the current discount chooses the segment and fills the fields. */
  constructor(
    private readonly cart: Cart,
    private readonly close: () => void,
  ) {
    super();
    const discount = cart.discount;
    this._type = discount?.type ?? DiscountType.percentage;
    this._valueField = discount ? prefillValue(discount) : "";
    this._reasonField = discount?.reason ?? "";
  }

  setType(type: DiscountType): void {
    this._type = type;
    this.notifyListeners();
  }

  setValue(text: string): void {
    this._valueField = text;
    this.notifyListeners();
  }

  setReason(text: string): void {
    this._reasonField = text;
    this.notifyListeners();
  }

  /** Label of the fixed segment and, in `valueLabel`, of the fixed value field. */
  static fixedSegmentLabel(fcfa: string): string {
    return Devise.estFranc ? fcfa : Devise.symbole;
  }

  valueLabel(t: { discountValuePercent: string; discountValueFcfa: string }): string {
    if (this._type === DiscountType.percentage) return t.discountValuePercent;
    return Devise.estFranc
      ? t.discountValueFcfa
      : t.discountValueFcfa.replaceAll("FCFA", Devise.symbole);
  }

  /** Stores a positive value; anything else closes the sheet and leaves the cart as it was. */
  _apply(): void {
    const value =
      this._type === DiscountType.fixed
        ? versMineur(this._valueField)
        : readPercentage(this._valueField);
    if (value !== undefined && value > 0) {
      const reason = this._reasonField.trim();
      this.cart.setDiscount(
        new CartDiscount(this._type, value, reason === "" ? undefined : reason),
      );
    }
    this.close();
  }

  _clear(): void {
    this.cart.setDiscount(undefined);
    this.close();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
