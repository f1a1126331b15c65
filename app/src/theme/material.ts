import { PALETTE } from "./palette";

// The history screens' colours (orders, order detail, profile) by their old names.
export const MATERIAL = {
  green: PALETTE.green500,
  green50: PALETTE.green50,
  green100: PALETTE.green100,
  green800: PALETTE.green800,
  green900: PALETTE.green900,
  blue: PALETTE.blue500,
  blue900: PALETTE.blue900,
  deepPurple: PALETTE.deepPurple500,
  deepPurple900: PALETTE.deepPurple900,
  brown: PALETTE.brown500,
  orange: PALETTE.orange500,
  grey: PALETTE.grey500,
  blueGrey: PALETTE.blueGrey500,
  red: PALETTE.red500,
} as const;

/** A colour "#RRGGBB" with an opacity, for fills and borders. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff} ${(n >> 8) & 0xff} ${n & 0xff} / ${opacity})`;
}
