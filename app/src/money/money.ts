// Amounts are integers in the minor unit of the active currency. This module holds that
// currency and the three conversions between such integers and text.

/** The active currency; replaced as a whole when a signed-in user is set. */
export class Devise {
  // Before anyone signs in: the defaults of the user record.
  private static _code = "XOF";
  private static _symbole = "FCFA";
  private static _exposant = 0;

  private constructor() {}

  /** ISO code, e.g. "XOF". */
  static get code(): string {
    return Devise._code;
  }

  /** What is written after an amount. */
  static get symbole(): string {
    return Devise._symbole;
  }

  /** Number of minor-unit digits. */
  static get exposant(): number {
    return Devise._exposant;
  }

  /** The two CFA francs (exact, case-sensitive comparison). */
  static get estFranc(): boolean {
    return Devise._code === "XOF" || Devise._code === "XAF";
  }

  /** Replaces the three values together. */
  static definir(code: string, symbole: string, exposant: number): void {
    Devise._code = code;
    Devise._symbole = symbole;
    Devise._exposant = Math.trunc(exposant);
  }
}

/** A snapshot of the active currency. */
export interface DeviseCourante {
  readonly code: string;
  readonly symbole: string;
  readonly exposant: number;
  readonly estFranc: boolean;
}

export function deviseCourante(): DeviseCourante {
  return {
    code: Devise.code,
    symbole: Devise.symbole,
    exposant: Devise.exposant,
    estFranc: Devise.estFranc,
  };
}

export function setDeviseCourante(d: {
  readonly code: string;
  readonly symbole: string;
  readonly exposant: number;
}): void {
  Devise.definir(d.code, d.symbole, d.exposant);
}

/** Rounds to the nearest integer, halves away from zero; never returns -0. */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** 10 to the power `exposant`: exact for 0 and above (repeated squaring), a real power below. */
export function puissanceDeDix(exposant: number): number {
  if (exposant < 0) return 10 ** exposant;
  let result = 1;
  let base = 10;
  let e = exposant;
  while (e > 0) {
    if (e % 2 === 1) result *= base;
    base *= base;
    e = Math.floor(e / 2);
  }
  return result;
}

// Older engines take at most 20 fraction digits in Intl; no currency comes near.
const MAX_FRACTION_DIGITS = 20;

/** The exact decimal text of amount / 10^exposant: "." separator, no grouping. */
function decimalText(amount: number, exposant: number): string {
  if (!Number.isInteger(amount) || Math.abs(exposant) > MAX_FRACTION_DIGITS) {
    // Not an amount in minor units, or no currency has that many digits: the real quotient.
    const value = amount / puissanceDeDix(exposant);
    const digits = Math.min(Math.max(exposant, 0), MAX_FRACTION_DIGITS);
    return Number.isFinite(value) ? value.toFixed(digits) : String(value);
  }
  // BigInt keeps every digit, also beyond 2^53 and without an exponent part.
  const negative = amount < 0;
  let digits = BigInt(Math.abs(amount)).toString();
  if (exposant <= 0) {
    if (digits !== "0") digits += "0".repeat(-exposant);
    return negative && digits !== "0" ? `-${digits}` : digits;
  }
  digits = digits.padStart(exposant + 1, "0");
  const cut = digits.length - exposant;
  const text = `${digits.slice(0, cut)}.${digits.slice(cut)}`;
  return negative ? `-${text}` : text;
}

const formats = new Map<number, Intl.NumberFormat>();

function formatFr(fractionDigits: number): Intl.NumberFormat {
  let format = formats.get(fractionDigits);
  if (format === undefined) {
    format = new Intl.NumberFormat("fr", {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    });
    formats.set(fractionDigits, format);
  }
  return format;
}

/** "fr" digits: groups of three separated by U+202F, "," decimals, "-" in front. */
function groupFr(decimal: `${number}`, fractionDigits: number): string {
  return (
    formatFr(fractionDigits)
      .format(decimal)
      // Older locale data groups with U+00A0 or U+2009, and some engines write U+2212.
      .replace(/[\u00a0\u2009\u0020]/g, "\u202f")
      .replace(/\u2212/g, "-")
  );
}

/** An amount for display: "1 500 000 FCFA", "15 000,00 €" (groups separated by U+202F). */
export function fmtMontant(amount: number): string {
  const exposant = Devise.exposant;
  const digits = Math.min(Math.max(exposant, 0), MAX_FRACTION_DIGITS);
  const decimal = decimalText(amount, exposant);
  const number = /^-?\d+(\.\d+)?$/.test(decimal)
    ? groupFr(decimal as `${number}`, digits)
    : decimal;
  return `${number} ${Devise.symbole}`;
}

/** The integer text of a whole number, whatever its size ("1500000", "-12"). */
export function integerText(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(Math.trunc(value));
}

/** Text to pre-fill an editable field: plain digits, "." decimal, exactly `exposant` fraction digits. */
export function versSaisie(amount: number): string {
  const exposant = Devise.exposant;
  if (exposant === 0) return integerText(amount);
  return decimalText(amount, exposant);
}

// Optional sign, digits with at most one ".", optional exponent; at least one digit.
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads what the cashier typed into minor units; undefined when it cannot be read. */
export function versMineur(text: string): number | undefined {
  const compact = text.replace(/[\s\u00a0\u202f]/g, "").replace(/,/g, ".");
  if (!REAL_NUMBER.test(compact)) return undefined;
  const value = Number(compact);
  if (!Number.isFinite(value)) return undefined;
  const minor = value * puissanceDeDix(Devise.exposant);
  if (!Number.isFinite(minor)) return undefined;
  return roundHalfAwayFromZero(minor);
}

/** The keyboard an amount field offers: digits only without minor units, else with a decimal key. */
export type AmountInputMode = "numeric" | "decimal";

/** The `inputMode` of an amount field for the active currency. */
export function amountInputMode(): AmountInputMode {
  return Devise.exposant < 1 ? "numeric" : "decimal";
}
