/*
 * Checks how integer amounts in minor units become French display text or editable field text, and
 * how typed text becomes such integers again. The active currency is static state shared by the
 * whole module, so a test that depends on it sets it first and a hook puts the defaults back
 * afterwards. Fixed rows pin exact outputs and edge cases, while fast-check properties cover round
 * trips and output shape over wide ranges. The rounding and power-of-ten helpers beneath the
 * conversions are tested directly at the end.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  Devise,
  amountInputMode,
  deviseCourante,
  fmtMontant,
  puissanceDeDix,
  roundHalfAwayFromZero,
  setDeviseCourante,
  versMineur,
  versSaisie,
} from "./money";

/**
 * Written as an escape because it looks like an ordinary space in an editor; fmtMontant puts this
 * one between groups of three digits.
 */
const NNBSP = "\u202f";
/**
 * Accepted when reading typed or pasted amounts, though fmtMontant itself never groups with it.
 */
const NBSP = "\u00a0";

/**
 * The exponent comes first because the conversions depend on it; the code matters only to
 * estFranc, so most callers leave it at its default.
 */
function withCurrency(exposant: number, symbole = "X", code = "XOF"): void {
  Devise.definir(code, symbole, exposant);
}

// The same values as the static fields start with. Without this, the last currency set by one test
// would leak into the next.
afterEach(() => Devise.definir("XOF", "FCFA", 0));

describe("Devise", () => {
  it("starts with the user record's defaults", async () => {
    // A fresh module instance shows the values before anyone signed in.
    vi.resetModules();
    // The module imported at the top keeps its own static fields, which other tests change; only
    // this second instance still holds the initial values.
    const { Devise: fresh } = await import("./money");
    expect([fresh.code, fresh.symbole, fresh.exposant, fresh.estFranc]).toEqual([
      "XOF",
      "FCFA",
      0,
      true,
    ]);
  });

  // The comparison neither trims nor ignores case, so "xof" and "XOF " with a trailing space are
  // not francs.
  it.each([
    ["XOF", true],
    ["XAF", true],
    ["EUR", false],
    ["xof", false],
    ["XOF ", false],
    ["", false],
  ])("estFranc for %j is %s", (code, franc) => {
    withCurrency(0, "F", code);
    expect(Devise.estFranc).toBe(franc);
  });

  it("replaces the three values together and offers a snapshot", () => {
    setDeviseCourante({ code: "EUR", symbole: "€", exposant: 2 });
    // estFranc is not passed in: it is derived from the code, so switching to EUR must turn it
    // false in the snapshot.
    expect(deviseCourante()).toEqual({ code: "EUR", symbole: "€", exposant: 2, estFranc: false });
    // With two minor digits, 5 is padded to "005" before the separator is inserted, which gives
    // 0.05 rather than .5.
    expect(fmtMontant(5)).toBe("0,05 €");
  });
});

describe("conversions", () => {
  // The third column picks the function, and undefined is the expected answer for text that cannot
  // be read. Halves round away from zero ("2,5" gives 3), but "1,005" gives 100 because 1.005 *
  // 100 is 100.49999999999999 as a double. A negative exponent multiplies for display: 5 at -2
  // shows as 500.
  const table: ReadonlyArray<
    [
      exposant: number,
      symbole: string,
      call: "fmt" | "saisie" | "mineur",
      arg: number | string,
      expected: unknown,
    ]
  > = [
    [0, "FCFA", "fmt", 1500000, `1${NNBSP}500${NNBSP}000 FCFA`],
    [0, "FCFA", "fmt", 0, "0 FCFA"],
    [0, "FCFA", "fmt", -2500, `-2${NNBSP}500 FCFA`],
    [0, "FCFA", "fmt", 999, "999 FCFA"],
    [0, "FCFA", "saisie", 1500000, "1500000"],
    [0, "FCFA", "saisie", -42, "-42"],
    [0, "", "mineur", "1 500 000", 1500000],
    [0, "", "mineur", `1${NBSP}500${NBSP}000`, 1500000],
    [0, "", "mineur", `1${NNBSP}500${NNBSP}000`, 1500000],
    [0, "", "mineur", `1${NNBSP}500${NNBSP}000 `, 1500000],
    [0, "", "mineur", "\t 12\n", 12],
    [0, "", "mineur", "2,5", 3],
    [0, "", "mineur", "-2,5", -3],
    [0, "", "mineur", "1500000,4", 1500000],
    [0, "", "mineur", "", undefined],
    [0, "", "mineur", "   ", undefined],
    [0, "", "mineur", "12a", undefined],
    [0, "", "mineur", ".", undefined],
    [0, "", "mineur", "-", undefined],
    [0, "", "mineur", "1.000,50", undefined],
    [0, "", "mineur", "1,2,3", undefined],
    [0, "", "mineur", "Infinity", undefined],
    [0, "", "mineur", "NaN", undefined],
    [0, "", "mineur", "0x10", undefined],
    [0, "", "mineur", "1e400", undefined],
    [0, "", "mineur", "1e3", 1000],
    [0, "", "mineur", "+7", 7],
    [0, "", "mineur", ",5", 1],
    [0, "", "mineur", "5,", 5],
    [0, "", "mineur", "-0", 0],
    [2, "€", "fmt", 1500000, `15${NNBSP}000,00 €`],
    [2, "€", "fmt", 5, "0,05 €"],
    [2, "€", "fmt", -5, "-0,05 €"],
    [2, "€", "saisie", 1500050, "15000.50"],
    [2, "€", "saisie", 5, "0.05"],
    [2, "€", "saisie", -5, "-0.05"],
    [2, "", "mineur", "15 000,5", 1500050],
    [2, "", "mineur", "0,125", 13],
    [2, "", "mineur", "1,005", 100],
    [2, "", "mineur", "2.5e-1", 25],
    [2, "", "mineur", "1e308", undefined],
    [3, "DT", "fmt", 1234567, `1${NNBSP}234,567 DT`],
    [3, "DT", "saisie", 1, "0.001"],
    [-2, "Z", "fmt", 5, "500 Z"],
    [-2, "Z", "saisie", 5, "500"],
    [-2, "", "mineur", "500", 5],
  ];

  it.each(table)(
    "exposant %i, symbol %j: %s(%j) gives %j",
    (exposant, symbole, call, arg, expected) => {
      withCurrency(exposant, symbole);
      const result =
        call === "fmt"
          ? fmtMontant(arg as number)
          : call === "saisie"
            ? versSaisie(arg as number)
            : versMineur(arg as string);
      // toBe compares with Object.is, so the "-0" row fails if a negative zero comes back.
      expect(result).toBe(expected);
    },
  );

  // Formatters are cached by fraction digits, not by currency, so the exponent and symbol must be
  // read afresh on each call.
  it("follows a change of currency at the next call", () => {
    withCurrency(0, "FCFA");
    expect(fmtMontant(1500)).toBe(`1${NNBSP}500 FCFA`);
    withCurrency(2, "€", "EUR");
    expect(fmtMontant(1500)).toBe("15,00 €");
  });

  it("writes every digit of amounts beyond double precision's integer range", () => {
    withCurrency(2, "€");
    // 2^60 is 1152921504606846976, far above 2^53. Dividing it as a double would lose the last
    // digits; the BigInt text keeps them.
    const big = 2 ** 60;
    expect(versSaisie(big)).toBe("11529215046068469.76");
    expect(fmtMontant(big)).toBe(`11${NNBSP}529${NNBSP}215${NNBSP}046${NNBSP}068${NNBSP}469,76 €`);
    withCurrency(0);
    expect(versSaisie(1e21)).toBe("1000000000000000000000");
  });

  // Above 20 digits the code falls back to a real quotient with 20 decimals, so 1 / 10^150 shows
  // as zeros instead of making Intl throw.
  it("survives a currency with more digits than a formatter takes", () => {
    withCurrency(150, "Q");
    expect(fmtMontant(1)).toMatch(/^0,0+ Q$/);
    expect(versMineur("0")).toBe(0);
  });

  it.each([0, 1, 2, 3])("versMineur(versSaisie(x)) gives back x for exposant %i", (exposant) => {
    withCurrency(exposant);
    fc.assert(
      // Up to 10^13 minor units: beyond, a double cannot hold the fraction digits exactly.
      fc.property(fc.integer({ min: -1e13, max: 1e13 }), (amount) => {
        expect(versMineur(versSaisie(amount))).toBe(amount);
      }),
    );
  });

  it.each([0, 2, 3])("versMineur reads back what fmtMontant shows, exposant %i", (exposant) => {
    withCurrency(exposant, "");
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (amount) => {
        // The empty symbol leaves a trailing space after the number; versMineur strips it along
        // with the U+202F separators.
        const shown = fmtMontant(amount);
        expect(shown.endsWith(" ")).toBe(true);
        expect(versMineur(shown)).toBe(amount);
      }),
    );
  });

  it("fmtMontant writes groups of three with U+202F and exactly exposant fraction digits", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4 }), fc.maxSafeInteger(), (exposant, amount) => {
        withCurrency(exposant, "S");
        const shown = fmtMontant(amount);
        const pattern =
          exposant === 0
            ? /^-?\d{1,3}(\u202f\d{3})* S$/
            : new RegExp(`^-?\\d{1,3}(\\u202f\\d{3})*,\\d{${exposant}} S$`);
        expect(shown).toMatch(pattern);
      }),
    );
  });

  it("versMineur never throws and gives an integer or undefined", () => {
    fc.assert(
      fc.property(fc.integer({ min: -3, max: 4 }), fc.string(), (exposant, text) => {
        withCurrency(exposant);
        const result = versMineur(text);
        if (result !== undefined) {
          expect(Number.isInteger(result)).toBe(true);
          // Number.isInteger accepts -0, so the negative zero needs a check of its own.
          expect(Object.is(result, -0)).toBe(false);
        }
      }),
    );
  });
});

describe("helpers", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-0.4, 0],
    [100.49999999999999, 100],
  ])("roundHalfAwayFromZero(%d) is %d", (x, expected) => {
    // -0.4 first becomes -1 * 0, which is -0; Object.is proves it was turned into plain 0.
    expect(Object.is(roundHalfAwayFromZero(x), expected)).toBe(true);
  });

  it.each([
    [0, 1],
    [1, 10],
    [2, 100],
    [3, 1000],
    [15, 1e15],
    [-2, 0.01],
  ])("10 to the power %i is %d", (e, p) => {
    expect(puissanceDeDix(e)).toBe(p);
  });

  it.each([
    [0, "numeric"],
    [-1, "numeric"],
    [1, "decimal"],
    [2, "decimal"],
  ])("an amount field for exposant %i offers the %s keyboard", (exposant, mode) => {
    withCurrency(exposant);
    expect(amountInputMode()).toBe(mode);
  });
});
