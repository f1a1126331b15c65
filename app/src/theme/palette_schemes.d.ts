/**
 * Pairs of an unsigned ARGB seed and its scheme's role colours.
 */
export declare const PALETTE_SCHEMES: readonly (readonly [
  number,
  Readonly<Record<string, string>>,
])[];
