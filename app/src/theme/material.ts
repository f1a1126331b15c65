// The Material colours of the history screens (orders, order detail) and the profile.
export const MATERIAL = {
  green: "#4CAF50",
  green50: "#E8F5E9",
  green100: "#C8E6C9",
  green800: "#2E7D32",
  green900: "#1B5E20",
  blue: "#2196F3",
  blue900: "#0D47A1",
  deepPurple: "#673AB7",
  deepPurple900: "#311B92",
  brown: "#795548",
  orange: "#FF9800",
  grey: "#9E9E9E",
  blueGrey: "#607D8B",
  red: "#F44336",
} as const;

/** A colour "#RRGGBB" with an opacity, for fills and borders. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff} ${(n >> 8) & 0xff} ${n & 0xff} / ${opacity})`;
}
