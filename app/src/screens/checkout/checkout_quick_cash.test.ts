import { describe, expect, it } from "vitest";
import { quickCashAmounts } from "./checkout_quick_cash";

describe("quickCashAmounts", () => {
  it.each([
    // Francs (exponent 0): exact, then the next 500, 1 000, 2 000, 5 000, 10 000 above.
    { total: 4500, exp: 0, franc: true, chips: [4500, 5000, 6000, 10000] },
    { total: 1000, exp: 0, franc: true, chips: [1000, 1500, 2000, 5000, 10000] },
    { total: 117700, exp: 0, franc: true, chips: [117700, 118000, 120000] },
    { total: 250, exp: 0, franc: true, chips: [250, 500, 1000, 2000, 5000] },
    { total: 9999, exp: 0, franc: true, chips: [9999, 10000] },
    { total: 10000, exp: 0, franc: true, chips: [10000, 10500, 11000, 12000, 15000] },
    // Other currencies: the next whole unit, 5, 10, 20, 50 (12,30 € in cents).
    { total: 1230, exp: 2, franc: false, chips: [1230, 1300, 1500, 2000, 5000] },
    { total: 1200, exp: 2, franc: false, chips: [1200, 1300, 1500, 2000, 5000] },
    { total: 4999, exp: 2, franc: false, chips: [4999, 5000, 6000] },
    { total: 7, exp: 0, franc: false, chips: [7, 8, 10, 20, 50] },
    // A franc kept in centimes is counted like any other currency.
    { total: 450000, exp: 2, franc: true, chips: [450000, 450100, 450500, 451000, 452000] },
    // Nothing to hand over.
    { total: 0, exp: 0, franc: true, chips: [] },
    { total: -500, exp: 0, franc: true, chips: [] },
  ])("$total (exponent $exp, franc $franc)", ({ total, exp, franc, chips }) => {
    expect(quickCashAmounts(total, exp, franc)).toEqual(chips);
  });
});
