/*
 * Checks the cart's lines, totals, discounts and notifications through its public methods. Most
 * tests build a cart, act on it and compare id and quantity pairs or totals with numbers written
 * out by hand. One property replays random operations on both the cart and a plain array, which
 * serves as the reference for order, counts and notifications; another tries random discounts
 * against the bounds of the amount. Tests that count notifications start from `watchedCart`, which
 * begins counting only once its first products are in.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Product } from "../api/models";
import {
  Cart,
  CartDiscount,
  DISCOUNT_TYPES,
  DiscountType,
  MAX_LINE_QUANTITY,
  readTypedQuantity,
} from "./cart";

/**
 * Two calls with one id give separate records, possibly with different prices; the cart still puts
 * them on one line, because its Map is keyed by id.
 */
function product(id: number, price: number, name = `P${id}`): Product {
  return Product.fromJson({ id, name, price });
}

/** A cart that counts its notifications. */
function watchedCart(initial: readonly Product[]): { cart: Cart; count: () => number } {
  const cart = new Cart();
  for (const p of initial) cart.add(p);
  let n = 0;
  // Added after the initial products, so filling the cart is not counted and `n` starts at 0
  // whatever `initial` holds.
  cart.addListener(() => n++);
  return { cart, count: () => n };
}

describe("Cart lines", () => {
  it("a typed quantity replaces the line's; 0 takes the line out; the same or unknown changes nothing", () => {
    const { cart, count } = watchedCart([product(7, 150), product(9, 600)]);
    cart.setQuantity(7, 31);
    expect(cart.lines.map((l) => [l.product.id, l.quantity])).toEqual([
      [7, 31],
      [9, 1],
    ]);
    // 31 + 1 units; 4650 + 600 = 5250.
    expect([cart.itemCount, cart.subtotal]).toEqual([32, 31 * 150 + 600]);
    expect(count()).toBe(1);
    // Three calls that return before notifying: 31 is already the quantity, 42 has no line, and
    // 1.5 is not a whole number. The count therefore stays at 1.
    cart.setQuantity(7, 31);
    cart.setQuantity(42, 3);
    cart.setQuantity(9, 1.5);
    expect(count()).toBe(1);
    cart.setQuantity(9, 0);
    expect(cart.lines.map((l) => l.product.id)).toEqual([7]);
    // Too large a number is cut to the maximum here, while `readTypedQuantity` refuses "10000"
    // outright.
    cart.setQuantity(7, MAX_LINE_QUANTITY + 1);
    expect(cart.lines[0]?.quantity).toBe(MAX_LINE_QUANTITY);
  });

  // After trimming, the pattern wants one to four digits, so "10000" fails on length and the last
  // three on a character. `Number` alone would read "" as 0, which takes a line out, and "3e2" as
  // 300.
  it.each([
    ["31", 31],
    [" 7 ", 7],
    ["0", 0],
    ["9999", 9999],
    ["", undefined],
    ["10000", undefined],
    ["-2", undefined],
    ["2,5", undefined],
    ["3e2", undefined],
  ])("reads the typed quantity %j as %s", (text, expected) => {
    expect(readTypedQuantity(text)).toBe(expected);
  });

  it("keeps lines in order of first addition and counts units", () => {
    const cart = new Cart();
    cart.add(product(7, 100));
    cart.add(product(9, 250));
    // Raises the existing line in place, so 7 stays ahead of 9: 2 × 100 + 250 = 450.
    cart.add(product(7, 100));
    expect(cart.lines.map((l) => [l.product.id, l.quantity])).toEqual([
      [7, 2],
      [9, 1],
    ]);
    expect(cart.itemCount).toBe(3);
    expect(cart.subtotal).toBe(450);
    expect(cart.total).toBe(450);
  });

  it("puts a removed product's new line at the end", () => {
    const cart = new Cart();
    cart.add(product(7, 100));
    cart.add(product(9, 100));
    cart.remove(7);
    // The removal deleted the Map's key, so setting it again places it after 9 instead of at its
    // old position.
    cart.add(product(7, 100));
    expect(cart.lines.map((l) => l.product.id)).toEqual([9, 7]);
  });

  it("keeps the product record of the first addition", () => {
    const cart = new Cart();
    const first = product(7, 100, "Mangue");
    cart.add(first);
    // Only the quantity changes: the new name and price are dropped, giving 2 × 100 = 200 and not
    // 100 + 180.
    cart.add(product(7, 180, "Mangue mûre"));
    const [line] = cart.lines;
    expect(line?.product).toBe(first);
    expect(line?.quantity).toBe(2);
    expect(cart.subtotal).toBe(200);
  });

  it("decrements to removal; the discount stays until clear", () => {
    const cart = new Cart();
    cart.add(product(1, 500));
    cart.add(product(1, 500));
    cart.setDiscount(new CartDiscount(DiscountType.fixed, 100));
    cart.decrement(1);
    expect(cart.lines[0]?.quantity).toBe(1);
    // On a single unit, minus deletes the line, so no line is left with a quantity of 0.
    cart.decrement(1);
    expect(cart.isEmpty).toBe(true);
    // `decrement` leaves the discount alone. Its amount is computed on each read and held to the
    // subtotal, so the fixed 100 yields 0 on an empty cart.
    expect(cart.discount?.value).toBe(100);
    expect(cart.discountAmount).toBe(0);
    cart.clear();
    expect(cart.isEmpty).toBe(true);
    expect(cart.discount).toBeUndefined();
  });

  it("hands out a new list on every read", () => {
    const cart = new Cart();
    cart.add(product(1, 500));
    const lines = cart.lines;
    // Shortens the caller's array only; the cart's Map keeps its line.
    lines.pop();
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines).not.toBe(cart.lines);
  });

  it("starts empty, with no discount, totals 0", () => {
    const cart = new Cart();
    expect([cart.isEmpty, cart.itemCount, cart.subtotal, cart.discountAmount, cart.total]).toEqual([
      true,
      0,
      0,
      0,
      0,
    ]);
    expect(cart.discount).toBeUndefined();
  });
});

describe("Cart against a plain list model", () => {
  it("keeps the same lines, order, counts and notifications for any sequence of operations", () => {
    // Just four ids over up to 40 operations, so that sequences often meet a line already present,
    // or one just removed.
    const operation = fc.record({
      kind: fc.constantFrom("add", "decrement", "remove", "clear"),
      id: fc.integer({ min: 1, max: 4 }),
    });
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 40 }), (operations) => {
        const { cart, count } = watchedCart([]);
        let model: [id: number, quantity: number][] = [];
        let notifications = 0;
        for (const { kind, id } of operations) {
          // For an absent id `at` is -1 and `line` is undefined, which the branches below use as
          // their test for absence.
          const at = model.findIndex(([m]) => m === id);
          const line = model[at];
          if (kind === "add") {
            // The price depends on the id, so units booked on the wrong line would show in the
            // subtotal: two of id 1 and one of id 3 make 500.
            cart.add(product(id, id * 100));
            if (line) line[1] += 1;
            else model.push([id, 1]);
            notifications++;
          } else if (kind === "decrement") {
            cart.decrement(id);
            if (line) {
              if (line[1] > 1) line[1] -= 1;
              else model.splice(at, 1);
              // Counted inside the `if`: decrementing an absent id is silent.
              notifications++;
            }
          } else if (kind === "remove") {
            cart.remove(id);
            model = model.filter(([m]) => m !== id);
            // Counted whether or not the id was there, since `remove` notifies either way; `clear`
            // does the same on an empty cart.
            notifications++;
          } else {
            cart.clear();
            model = [];
            notifications++;
          }
        }
        expect(cart.lines.map((l) => [l.product.id, l.quantity])).toEqual(model);
        expect(cart.itemCount).toBe(model.reduce((n, [, q]) => n + q, 0));
        expect(cart.subtotal).toBe(model.reduce((n, [id, q]) => n + id * 100 * q, 0));
        expect(cart.isEmpty).toBe(model.length === 0);
        expect(count()).toBe(notifications);
      }),
    );
  });
});

describe("Cart notifications", () => {
  // The uneven pair is the absent id: `decrement` returns early with 0 notifications, while
  // `remove` still sends 1.
  it.each<[string, (cart: Cart) => void, number]>([
    ["add", (c) => c.add(product(3, 10)), 1],
    ["add of a present product", (c) => c.add(product(1, 10)), 1],
    ["decrement of a present id", (c) => c.decrement(1), 1],
    ["decrement of an absent id", (c) => c.decrement(42), 0],
    ["remove of a present id", (c) => c.remove(1), 1],
    ["remove of an absent id", (c) => c.remove(42), 1],
    ["clear", (c) => c.clear(), 1],
    ["setDiscount", (c) => c.setDiscount(new CartDiscount(DiscountType.percentage, 5)), 1],
    ["setDiscount of none", (c) => c.setDiscount(undefined), 1],
  ])("%s notifies %i time(s)", (_name, act, expected) => {
    // A cart holding product 1, watched from then on.
    const { cart, count } = watchedCart([product(1, 10)]);
    act(cart);
    expect(count()).toBe(expected);
  });

  it("tells listeners synchronously, with the change already made", () => {
    const cart = new Cart();
    const seen: number[] = [];
    // Reads the cart from inside the callback: a notification sent before the change would record
    // 0 then 1, and one sent later would leave `seen` empty at the check.
    cart.addListener(() => seen.push(cart.itemCount));
    cart.add(product(1, 10));
    cart.add(product(1, 10));
    expect(seen).toEqual([1, 2]);
  });
});

describe("discountAmount", () => {
  function cartWith(subtotal: number, discount?: CartDiscount): Cart {
    const cart = new Cart();
    // One unit priced at the whole subtotal; for 0 the cart is left without lines, which gives the
    // empty-cart rows of the table.
    if (subtotal > 0) cart.add(product(1, subtotal));
    cart.setDiscount(discount);
    return cart;
  }

  // Rounding comes first, then the bounds. 10 % of 1005 is 100.5, rounded to 101; 12.5 % is
  // 125.625, so 126; 150 % of 3000 is 4500, held to 3000. A fixed 999.5 becomes 1000, and negative
  // values end at 0.
  it.each<[subtotal: number, type: DiscountType, value: number, amount: number]>([
    [1005, DiscountType.percentage, 10, 101],
    [1005, DiscountType.percentage, 12.5, 126],
    [3000, DiscountType.percentage, 150, 3000],
    [3000, DiscountType.fixed, 5000, 3000],
    [3000, DiscountType.fixed, 1000, 1000],
    [3000, DiscountType.fixed, 999.5, 1000],
    [3000, DiscountType.fixed, -50, 0],
    [3000, DiscountType.percentage, -10, 0],
    [3000, DiscountType.percentage, 0, 0],
    [0, DiscountType.percentage, 10, 0],
    [0, DiscountType.fixed, 500, 0],
  ])("subtotal %i with %s %d gives %i", (subtotal, type, value, amount) => {
    const cart = cartWith(subtotal, new CartDiscount(type, value));
    expect(cart.discountAmount).toBe(amount);
    expect(cart.total).toBe(subtotal - amount);
  });

  it("follows the lines for a percentage", () => {
    const cart = cartWith(1000, new CartDiscount(DiscountType.percentage, 10));
    expect(cart.discountAmount).toBe(100);
    // Same id, so the line goes to two units and the subtotal to 2000; 10 % is worked out afresh
    // as 200, with no new call to `setDiscount`.
    cart.add(product(1, 1000));
    expect(cart.discountAmount).toBe(200);
    expect(cart.total).toBe(1800);
  });

  // The values reach below 0, above 100 % and beyond the largest possible subtotal (8 × 1e7), so
  // both bounds come into play. An empty list of products makes the subtotal 0, which leaves 0 as
  // the sole valid amount.
  it("is an integer between 0 and the subtotal for any discount", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 0, max: 1e7 })), {
          maxLength: 8,
        }),
        fc.constantFrom(...DISCOUNT_TYPES),
        fc.double({ min: -1e9, max: 1e9, noNaN: true }),
        (adds, type, value) => {
          const cart = new Cart();
          for (const [id, price] of adds) cart.add(product(id, price));
          cart.setDiscount(new CartDiscount(type, value));
          const amount = cart.discountAmount;
          expect(Number.isInteger(amount)).toBe(true);
          expect(amount).toBeGreaterThanOrEqual(0);
          expect(amount).toBeLessThanOrEqual(cart.subtotal);
          expect(cart.total).toBe(cart.subtotal - amount);
        },
      ),
    );
  });
});

describe("CartDiscount and DiscountType", () => {
  it("orders the types percentage then fixed, named as the server values", () => {
    expect(DISCOUNT_TYPES).toEqual(["percentage", "fixed"]);
  });

  it("is frozen once made", () => {
    const d = new CartDiscount(DiscountType.fixed, 100, "fidélité");
    // The constructor freezes the object, so a sale's discount changes only by handing
    // `setDiscount` another one, which also notifies the listeners.
    expect(Object.isFrozen(d)).toBe(true);
    expect(d.reason).toBe("fidélité");
    expect(new CartDiscount(DiscountType.fixed, 1).reason).toBeUndefined();
  });
});
