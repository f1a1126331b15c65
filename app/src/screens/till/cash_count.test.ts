/*
 * Checks the arithmetic of a drawer count: the denominations offered per currency, the total from
 * quantities, the total typed as one figure, and the gap against the expected cash. Amounts are in
 * minor units throughout, so 200 € is 20000 while 10000 francs is 10000.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Devise } from "../../money/money";
import {
  cashDifference,
  countedAsOneFigure,
  countedByDenomination,
  denominationsOf,
} from "./cash_count";

// The one-figure cases change the current currency, which is shared state; this restores the franc
// for the next test.
afterEach(() => Devise.definir("XOF", "FCFA", 0));

describe("the count of the drawer", () => {
  it("offers the CFA notes and coins, 500 as both, and the euro's in cents", () => {
    expect(denominationsOf("XOF", 0).map((d) => `${d.kind}${d.value}`)).toEqual([
      "note10000",
      "note5000",
      "note2000",
      "note1000",
      "note500",
      "coin500",
      "coin250",
      "coin200",
      "coin100",
      "coin50",
      "coin25",
      "coin10",
      "coin5",
    ]);
    expect(denominationsOf("XAF", 0)).toEqual(denominationsOf("XOF", 0));
    const eur = denominationsOf("EUR", 2).map((d) => d.value);
    expect(eur[0]).toBe(20000);
    expect(eur.at(-1)).toBe(1);
    // An unlisted currency gives an empty list, not an error.
    expect(denominationsOf("GNF", 0)).toEqual([]);
  });

  // Quantities match denominations by position: 2 × 10000 + 1 × 2000 + 3 × 500 + 7 × 5 = 23535,
  // the 3 being coins. A short list counts the rest as 0, while one unreadable entry voids the
  // whole total.
  it.each([
    { quantities: ["2", "", "1", "", "", "3", "", "", "", "", "", "", "7"], counted: 23535 },
    { quantities: [" 1 "], counted: 10000 },
    { quantities: [], counted: 0 },
    { quantities: ["1", "-1"], counted: undefined },
    { quantities: ["1.5"], counted: undefined },
    { quantities: ["deux"], counted: undefined },
  ])("notes and coins $quantities count $counted", ({ quantities, counted }) => {
    expect(countedByDenomination(denominationsOf("XOF", 0), quantities)).toBe(counted);
  });

  // Unlike an empty quantity, an empty figure is undefined, not 0.
  it.each([
    { code: "XOF", exp: 0, text: "12 500", counted: 12500 },
    { code: "EUR", exp: 2, text: "99,90", counted: 9990 },
    { code: "XOF", exp: 0, text: "", counted: undefined },
    { code: "XOF", exp: 0, text: "-5", counted: undefined },
    { code: "XOF", exp: 0, text: "abc", counted: undefined },
  ])("one figure $text in $code is $counted", ({ code, exp, text, counted }) => {
    // Must come before the count, which takes no currency argument: with two decimals, 99,90
    // becomes 9990.
    Devise.definir(code, code === "EUR" ? "€" : "FCFA", exp);
    expect(countedAsOneFigure(text)).toBe(counted);
  });

  // The sign follows counted minus expected: 8750 − 9250 = −500 is a shortage.
  it.each([
    { expected: 9250, counted: 8750, amount: -500, kind: "manquant" },
    { expected: 9250, counted: 9300, amount: 50, kind: "excedent" },
    { expected: 9250, counted: 9250, amount: 0, kind: "juste" },
  ])("counted $counted against $expected: $kind", ({ expected, counted, amount, kind }) => {
    expect(cashDifference(expected, counted)).toEqual({ amount, kind });
  });
});
