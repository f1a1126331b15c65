// WCAG contrast, and the Material palettes our named colours come from, so a colour that is too
// light for the text on it is replaced by the nearest shade of its own palette that passes.

const PALETTES: Readonly<Record<string, readonly string[]>> = {
  // Shades 50, 100 … 900, in that order.
  green: [
    "#E8F5E9",
    "#C8E6C9",
    "#A5D6A7",
    "#81C784",
    "#66BB6A",
    "#4CAF50",
    "#43A047",
    "#388E3C",
    "#2E7D32",
    "#1B5E20",
  ],
  orange: [
    "#FFF3E0",
    "#FFE0B2",
    "#FFCC80",
    "#FFB74D",
    "#FFA726",
    "#FF9800",
    "#FB8C00",
    "#F57C00",
    "#EF6C00",
    "#E65100",
  ],
  deepOrange: [
    "#FBE9E7",
    "#FFCCBC",
    "#FFAB91",
    "#FF8A65",
    "#FF7043",
    "#FF5722",
    "#F4511E",
    "#E64A19",
    "#D84315",
    "#BF360C",
  ],
  red: [
    "#FFEBEE",
    "#FFCDD2",
    "#EF9A9A",
    "#E57373",
    "#EF5350",
    "#F44336",
    "#E53935",
    "#D32F2F",
    "#C62828",
    "#B71C1C",
  ],
  grey: [
    "#FAFAFA",
    "#F5F5F5",
    "#EEEEEE",
    "#E0E0E0",
    "#BDBDBD",
    "#9E9E9E",
    "#757575",
    "#616161",
    "#424242",
    "#212121",
  ],
  blueGrey: [
    "#ECEFF1",
    "#CFD8DC",
    "#B0BEC5",
    "#90A4AE",
    "#78909C",
    "#607D8B",
    "#546E7A",
    "#455A64",
    "#37474F",
    "#263238",
  ],
  brown: [
    "#EFEBE9",
    "#D7CCC8",
    "#BCAAA4",
    "#A1887F",
    "#8D6E63",
    "#795548",
    "#6D4C41",
    "#5D4037",
    "#4E342E",
    "#3E2723",
  ],
  blue: [
    "#E3F2FD",
    "#BBDEFB",
    "#90CAF9",
    "#64B5F6",
    "#42A5F5",
    "#2196F3",
    "#1E88E5",
    "#1976D2",
    "#1565C0",
    "#0D47A1",
  ],
  deepPurple: [
    "#EDE7F6",
    "#D1C4E9",
    "#B39DDB",
    "#9575CD",
    "#7E57C2",
    "#673AB7",
    "#5E35B1",
    "#512DA8",
    "#4527A0",
    "#311B92",
  ],
  amber: [
    "#FFF8E1",
    "#FFECB3",
    "#FFE082",
    "#FFD54F",
    "#FFCA28",
    "#FFC107",
    "#FFB300",
    "#FFA000",
    "#FF8F00",
    "#FF6F00",
  ],
};

/** Normal text needs 4.5:1; large text (24 px, or 18.66 px bold) 3:1. */
export const AA_TEXT = 4.5;
export const AA_LARGE_TEXT = 3;

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  const n = parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** `top` at `opacity` over `under`, as the screen shows it. */
function over(top: Rgb, under: Rgb, opacity: number): Rgb {
  return [0, 1, 2].map((i) => top[i]! * opacity + under[i]! * (1 - opacity)) as unknown as Rgb;
}

/** The WCAG contrast ratio of two opaque colours "#RRGGBB". */
export function contrastRatio(a: string, b: string): number {
  const x = luminance(rgb(a));
  const y = luminance(rgb(b));
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

function ratio(fg: Rgb, bg: Rgb): number {
  const x = luminance(fg);
  const y = luminance(bg);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

function shadesOf(hex: string): { shades: readonly string[]; at: number } | undefined {
  const upper = hex.toUpperCase();
  for (const shades of Object.values(PALETTES)) {
    const at = shades.indexOf(upper);
    if (at >= 0) return { shades, at };
  }
  return undefined;
}

/** The shades of `hex`'s palette, the nearest first (the darker one first on a tie). */
function nearestFirst(hex: string): string[] {
  const found = shadesOf(hex);
  if (found === undefined) return [hex];
  const { shades, at } = found;
  const order: string[] = [];
  for (let d = 0; d < shades.length; d++) {
    const darker = shades[at + d];
    const lighter = shades[at - d];
    if (darker !== undefined) order.push(darker);
    if (d > 0 && lighter !== undefined) order.push(lighter);
  }
  return order;
}

export interface TextOn {
  /** The page under the text (and under a tinted fill): white unless said. */
  page?: string;
  /** A fill of the same colour at this opacity behind the text (a chip), else the page. */
  tint?: number;
  min?: number;
}

/**
 * The colour to write text in when the design names `hex`: `hex` itself when it passes, else the
 * nearest shade of its Material palette that does (the tint behind follows the shade).
 */
export function readableText(hex: string, on: TextOn = {}): string {
  const page = rgb(on.page ?? "#FFFFFF");
  const min = on.min ?? AA_TEXT;
  const passes = (fg: Rgb) =>
    ratio(fg, on.tint === undefined ? page : over(fg, page, on.tint)) >= min;
  for (const shade of nearestFirst(hex)) if (passes(rgb(shade))) return shade;
  // No shade is dark enough (orange for small text): the darkest, darkened in its own hue.
  return darkenedDarkest(hex, passes) ?? hex;
}

/** The darkest shade of `hex`'s palette, darkened step by step until `passes`. */
function darkenedDarkest(hex: string, passes: (colour: Rgb) => boolean): string | undefined {
  const darkest = shadesOf(hex)?.shades.at(-1);
  if (darkest === undefined) return undefined;
  const base = rgb(darkest);
  for (let k = 0.95; k > 0; k -= 0.05) {
    const c = base.map((v) => Math.round(v * k)) as unknown as Rgb;
    if (passes(c))
      return (
        "#" +
        c
          .map((v) => v.toString(16).padStart(2, "0"))
          .join("")
          .toUpperCase()
      );
  }
  return undefined;
}

/**
 * The fill to use behind text in `ink` (at `inkOpacity`) when the design names `hex`: the
 * nearest shade of its palette on which the text passes.
 */
export function readableFill(
  hex: string,
  ink = "#FFFFFF",
  inkOpacity = 1,
  min: number = AA_TEXT,
): string {
  const passes = (bg: Rgb) => ratio(over(rgb(ink), bg, inkOpacity), bg) >= min;
  for (const shade of nearestFirst(hex)) if (passes(rgb(shade))) return shade;
  return darkenedDarkest(hex, passes) ?? hex;
}
