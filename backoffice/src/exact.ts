import type { Db } from "./db";
import { HttpError, invalid } from "./http_util";

/** The most units of one product a sale may hold, lines of the same product added together. */
export const MAX_LINE_QUANTITY = 100_000;

export const AMOUNT_TOO_LARGE =
  "Montant trop grand : la caisse ne saurait plus le compter exactement. Rien n'a été enregistré.";

/** Refuses a figure that is no longer an exact integer in a JavaScript number (above 2^53 - 1). */
export function exactAmount(n: number, message = AMOUNT_TOO_LARGE): number {
  if (!Number.isSafeInteger(n)) throw invalid(message);
  return n;
}

/** A SQL SUM read as a BigInt: exact however large, where a number would round silently. */
export function exactSum(db: Db, sql: string, ...args: unknown[]): bigint {
  const v: unknown = db
    .prepare(sql)
    .pluck()
    .safeIntegers(true)
    .get(...args);
  return typeof v === "bigint" ? v : BigInt(Number(v ?? 0));
}

/** A kept total read with safeIntegers: a BigInt, or a number if SQLite turned it into a real. */
export function exactValue(v: unknown): bigint {
  if (typeof v === "bigint") return v;
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? BigInt(Math.trunc(n)) : 0n;
}

/** A stored sum as a JSON number, or a refusal rather than a number that would be off. */
export function toExact(b: bigint): number {
  if (b > BigInt(Number.MAX_SAFE_INTEGER) || b < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new HttpError(500, "Total trop grand pour être donné exactement.");
  }
  return Number(b);
}
