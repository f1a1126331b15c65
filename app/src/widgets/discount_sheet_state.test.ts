/*
 * Checks the discount sheet's state against a real `Cart`, without drawing anything: what the
 * fields hold on opening, what `_apply` and `_clear` leave in the cart, and which labels and
 * percentages are read. Each test builds a cart, opens a state on it with a mock `close`, then
 * compares the cart or the fields. The currency in `Devise` is shared by the whole module, so
 * tests that change it rely on the reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Product } from "../api/models";
import { Cart, CartDiscount, DiscountType } from "../state/cart";
import { DiscountSheetState, readPercentage } from "./discount_sheet_state";
import { Devise } from "../money/money";

/**
 * One product added once, so its price is the subtotal. Without a `discount` argument
 * `setDiscount` is not called and the cart starts with none.
 */
function cartWith(subtotal: number, discount?: CartDiscount): Cart {
  const cart = new Cart();
  cart.add(Product.fromJson({ id: 1, name: "Riz", price: subtotal }));
  if (discount) cart.setDiscount(discount);
  return cart;
}

function open(cart: Cart) {
  const close = vi.fn();
  return { state: new DiscountSheetState(cart, close), close };
}

// Puts back a currency without decimals; otherwise the two decimals set for EUR would leak into
// later tests and turn a typed "250" into 25000.
afterEach(() => Devise.definir("XOF", "FCFA", 0));

describe("DiscountSheetState opening", () => {
  // Fixed values are rounded before they are shown, so 1499.5 opens as "1500", while a percentage
  // keeps its fraction. With no discount the sheet opens on an empty percentage.
  it.each([
    [undefined, "percentage", "", ""],
    [new CartDiscount("percentage", 12.5, "fidèle"), "percentage", "12.5", "fidèle"],
    [new CartDiscount("percentage", 10.0), "percentage", "10", ""],
    [new CartDiscount("fixed", 1500), "fixed", "1500", ""],
    [new CartDiscount("fixed", 1499.5, "abîmé"), "fixed", "1500", "abîmé"],
  ])("with %o: segment %s, value %j, reason %j", (discount, type, value, reason) => {
    const { state } = open(cartWith(3000, discount));
    expect([state._type, state._valueField, state._reasonField]).toEqual([type, value, reason]);
  });

  it("pre-fills a fixed value in major units for a currency with cents", () => {
    // Two decimals make 1500050 minor units read as "15000.50", with the trailing zero kept.
    Devise.definir("EUR", "€", 2);
    const { state } = open(cartWith(300000, new CartDiscount("fixed", 1500050)));
    expect(state._valueField).toBe("15000.50");
  });
});

describe("DiscountSheetState._apply", () => {
  // Differs from every newly stored discount in the table, so a row that expects it proves the
  // cart was left untouched.
  const previous = new CartDiscount("fixed", 200, "ancien");
  // Unreadable and non-positive values fail at different steps: "12a" does not match the number
  // pattern, "1e400" matches but becomes infinite, and "0" is read but is not above zero.
  it.each<[string, DiscountType, string, string, CartDiscount | undefined]>([
    ["12,5 %", "percentage", "12,5", "", new CartDiscount("percentage", 12.5)],
    [
      "10 %",
      "percentage",
      "10",
      " Client fidèle ",
      new CartDiscount("percentage", 10, "Client fidèle"),
    ],
    ["150 % is kept as typed", "percentage", "150", "", new CartDiscount("percentage", 150)],
    ["1 500 fixed", "fixed", "1 500", "", new CartDiscount("fixed", 1500)],
    ["1 500 fixed with U+202F", "fixed", "1\u202f500", "", new CartDiscount("fixed", 1500)],
    ["blank reason is none", "fixed", "250", "   ", new CartDiscount("fixed", 250)],
    ["1 500 as a percentage is unreadable", "percentage", "1 500", "", previous],
    ["zero", "percentage", "0", "", previous],
    ["empty", "fixed", "", "", previous],
    ["negative", "fixed", "-5", "", previous],
    ["letters", "percentage", "12a", "", previous],
    ["overflow", "percentage", "1e400", "", previous],
  ])("%s", (_name, type, value, reason, expected) => {
    const cart = cartWith(3000, previous);
    const { state, close } = open(cart);
    state.setType(type);
    state.setValue(value);
    state.setReason(reason);
    state._apply();
    expect(cart.discount).toEqual(expected);
    // Holds for the refused rows too: the sheet closes once whether or not a value was stored.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("switching segment keeps the text: 10 then fixed gives 10 major units", () => {
    Devise.definir("EUR", "€", 2);
    const cart = cartWith(5000);
    const { state } = open(cart);
    // The state starts on percentage, and the text is converted only in `_apply`, by the segment
    // chosen at that moment: "10" with two decimals is stored as 1000 minor units.
    state.setValue("10");
    state.setType("fixed");
    expect(state._valueField).toBe("10");
    state._apply();
    expect(cart.discount).toEqual(new CartDiscount("fixed", 1000));
  });

  it("reopening shows what was stored", () => {
    const cart = cartWith(3000);
    const first = open(cart).state;
    first.setValue("12,5");
    first._apply();
    // A second state on the same cart sees only the stored number 12.5, so the comma typed earlier
    // comes back as a dot.
    const again = open(cart).state;
    expect([again._type, again._valueField]).toEqual(["percentage", "12.5"]);
  });
});

describe("DiscountSheetState._clear", () => {
  it("takes the discount off and closes", () => {
    const cart = cartWith(3000, new CartDiscount("percentage", 10));
    const { state, close } = open(cart);
    state._clear();
    expect(cart.discount).toBeUndefined();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("labels", () => {
  const t = { discountValuePercent: "Pourcentage (0-100)", discountValueFcfa: "Montant en FCFA" };
  // The franc test goes by the code, not the symbol: XAF with "F" still shows the "FCFA" texts,
  // while lowercase "xof" does not count as a franc and shows its symbol.
  it.each([
    ["XOF", "FCFA", "FCFA", "Montant en FCFA"],
    ["XAF", "F", "FCFA", "Montant en FCFA"],
    ["EUR", "€", "€", "Montant en €"],
    ["xof", "XOF", "XOF", "Montant en XOF"],
  ])("currency %s (%s): segment %s, field %s", (code, symbole, segment, label) => {
    Devise.definir(code, symbole, 0);
    const { state } = open(cartWith(1000));
    expect(DiscountSheetState.fixedSegmentLabel("FCFA")).toBe(segment);
    expect(state.valueLabel(t)).toBe("Pourcentage (0-100)");
    state.setType("fixed");
    expect(state.valueLabel(t)).toBe(label);
  });
});

describe("readPercentage", () => {
  // "1,2,3" becomes "1.2.3" and fails on its second dot; "Infinity" and "NaN" are stopped by the
  // pattern before `Number` could accept them.
  it.each([
    ["12,5", 12.5],
    ["12.5", 12.5],
    [".5", 0.5],
    ["1e1", 10],
    ["1 500", undefined],
    ["1,2,3", undefined],
    ["Infinity", undefined],
    ["NaN", undefined],
    ["", undefined],
  ])("%j reads %s", (text, value) => {
    expect(readPercentage(text)).toBe(value);
  });
});
