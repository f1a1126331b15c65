/**
 * The named colours of the screens (Material 2 tones, and the tones of the green and neutral
 * Material 3 schemes that some screens fix). Screens use these names; the seed colour's scheme
 * (theme.ts) stays in the Ionic variables.
 */
export const PALETTE = {
  white: "#FFFFFF",
  black: "#000000",
  grey50: "#FAFAFA",
  grey100: "#F5F5F5",
  greyMist: "#F3F3F3",
  grey200: "#EEEEEE",
  grey300: "#E0E0E0",
  grey400: "#BDBDBD",
  grey500: "#9E9E9E",
  grey600: "#757575",
  grey700: "#616161",
  grey800: "#424242",
  greyToast: "#323232",
  grey900: "#212121",
  green50: "#E8F5E9",
  green100: "#C8E6C9",
  green300: "#81C784",
  green500: "#4CAF50",
  green600: "#43A047",
  green700: "#388E3C",
  green800: "#2E7D32",
  green900: "#1B5E20",
  lightGreen500: "#8BC34A",
  leafGreen: "#1DA851",
  leafGreenDark: "#178641",
  schemeSurface: "#F7FBF1",
  schemeOnSurface: "#1A1C19",
  schemeOnSurfaceVariant: "#42493F",
  schemePrimary: "#3B6939",
  schemePrimaryDark: "#345C32",
  neutralOnSurface: "#1D1B20",
  neutralOnSurfaceVariant: "#49454F",
  neutralOutline: "#79747E",
  neutralOnSecondaryContainer: "#1D192B",
  red50: "#FFEBEE",
  red300: "#E57373",
  red500: "#F44336",
  red600: "#E53935",
  red700: "#D32F2F",
  red800: "#C62828",
  red900: "#B71C1C",
  orange50: "#FFF3E0",
  orange300: "#FFB74D",
  orange500: "#FF9800",
  orange700: "#F57C00",
  orange900: "#E65100",
  orangeA100: "#FFD180",
  orangeA200: "#FFAB40",
  deepOrange500: "#FF5722",
  deepOrange600: "#F4511E",
  deepOrange900: "#BF360C",
  amber50: "#FFF8E1",
  amber600: "#FFB300",
  amber700: "#FFA000",
  amber800: "#FF8F00",
  blue50: "#E3F2FD",
  blue500: "#2196F3",
  blue800: "#1565C0",
  blue900: "#0D47A1",
  blueGrey500: "#607D8B",
  brown500: "#795548",
  brown700: "#5D4037",
  deepPurple500: "#673AB7",
  deepPurple900: "#311B92",
} as const;

export type PaletteName = keyof typeof PALETTE;

/** A palette colour (or black/white) with an alpha, for shadows and scrims. */
export function withAlpha(name: PaletteName, alpha: number): string {
  const n = Number.parseInt(PALETTE[name].slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
