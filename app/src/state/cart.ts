import type { Product } from "../api/models";
import { roundHalfAwayFromZero } from "../money/money";
import { Notifier } from "./notifier";

/** The two kinds of discount; their names are also the values the server receives. */
export const DiscountType = {
  percentage: "percentage",
  fixed: "fixed",
} as const;
export type DiscountType = (typeof DiscountType)[keyof typeof DiscountType];
export const DISCOUNT_TYPES: readonly DiscountType[] = Object.freeze([
  DiscountType.percentage,
  DiscountType.fixed,
]);

/** A discount on the whole sale; replaced as a whole, never changed. */
export class CartDiscount {
  /**
   * @param value the percent for `percentage` (12.5 means 12.5 %), an amount in minor units
   * for `fixed`
   */
  constructor(
    readonly type: DiscountType,
    readonly value: number,
    readonly reason?: string,
  ) {
    Object.freeze(this);
  }
}

/** The most units one line takes as typed (the field holds four digits). */
export const MAX_LINE_QUANTITY = 9999;

/** A quantity as typed into a cart line: a whole number from 0 up to the maximum, else undefined. */
export function readTypedQuantity(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d{1,4}$/.test(t)) return undefined;
  return Number(t);
}

/** One product of the sale and how many of it. */
export class CartLine {
  /** @internal Changed by the cart only. */
  _quantity: number;

  constructor(
    /** The record given at the line's first addition. */
    readonly product: Product,
    quantity = 1,
  ) {
    this._quantity = quantity;
  }

  get quantity(): number {
    return this._quantity;
  }
}

/** The sale being prepared on the device; in memory only. */
export class Cart extends Notifier {
  // A Map keeps insertion order: lines stay in order of first addition.
  readonly _lines = new Map<number, CartLine>();
  private _discount: CartDiscount | undefined;

  get discount(): CartDiscount | undefined {
    return this._discount;
  }

  add(product: Product): void {
    const line = this._lines.get(product.id);
    if (line !== undefined) line._quantity += 1;
    else this._lines.set(product.id, new CartLine(product));
    this.notifyListeners();
  }

  decrement(productId: number): void {
    const line = this._lines.get(productId);
    if (line === undefined) return;
    if (line._quantity > 1) line._quantity -= 1;
    else this._lines.delete(productId);
    this.notifyListeners();
  }

  /** A typed quantity: 0 takes the line out, like minus on a single unit. */
  setQuantity(productId: number, quantity: number): void {
    const line = this._lines.get(productId);
    if (line === undefined || !Number.isInteger(quantity) || quantity === line._quantity) return;
    if (quantity <= 0) this._lines.delete(productId);
    else line._quantity = Math.min(quantity, MAX_LINE_QUANTITY);
    this.notifyListeners();
  }

  remove(productId: number): void {
    this._lines.delete(productId);
    this.notifyListeners();
  }

  clear(): void {
    this._lines.clear();
    this._discount = undefined;
    this.notifyListeners();
  }

  /** Unchecked: the discount sheet validates the value. */
  setDiscount(discount: CartDiscount | undefined): void {
    this._discount = discount;
    this.notifyListeners();
  }

  get lines(): CartLine[] {
    return [...this._lines.values()];
  }

  get itemCount(): number {
    let count = 0;
    for (const line of this._lines.values()) count += line._quantity;
    return count;
  }

  get subtotal(): number {
    let sum = 0;
    for (const line of this._lines.values()) sum += line.product.price * line._quantity;
    return sum;
  }

  /** Rounded half away from zero, then held between 0 and the subtotal. */
  get discountAmount(): number {
    const discount = this._discount;
    if (discount === undefined) return 0;
    const subtotal = this.subtotal;
    const raw =
      discount.type === DiscountType.percentage
        ? (subtotal * discount.value) / 100
        : discount.value;
    const rounded = roundHalfAwayFromZero(raw);
    return Math.min(Math.max(rounded, 0), subtotal);
  }

  get total(): number {
    return this.subtotal - this.discountAmount;
  }

  get isEmpty(): boolean {
    return this._lines.size === 0;
  }
}
